import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '@/platform';

import type { SheetHandle, ViewerContext } from '../viewer_context';

// Sheets are not pages of their own: each registers one back step with the
// page (navigation route) that holds its frame, latest first, so one step back
// closes the most recently opened sheet, whichever frame shows it.
class SheetBackSteps {
  private steps: SheetHandle[] = [];
  add(handle: SheetHandle): void {
    this.steps.push(handle);
  }
  remove(handle: SheetHandle): void {
    this.steps = this.steps.filter((h) => h !== handle);
  }
  get count(): number {
    return this.steps.length;
  }
  closeLatest(): boolean {
    const latest = this.steps[this.steps.length - 1];
    latest?.close();
    return latest !== undefined;
  }
}

const RouteSheetsContext = createContext<SheetBackSteps | null>(null);
// False inside a sheet that is sliding out: what it shows is on its way off
// the screen and no longer answers the system back.
const SheetOpenContext = createContext(true);

/** Whether the sheet (if any) around the caller is still open. */
export function useSheetOpen(): boolean {
  return useContext(SheetOpenContext);
}
const ViewerContextContext = createContext<ViewerContext | null>(null);

/** The viewer's place in the screen tree: its nearest page frame. */
export function useViewerContext(): ViewerContext {
  const context = useContext(ViewerContextContext);
  if (!context) throw new Error('a viewer must be inside a PageFrame');
  return context;
}

/** Once per page on the navigation stack: holds the back steps of all its sheets. */
export function PageRoute({ children }: { children: ReactNode }): ReactElement {
  const [steps] = useState(() => new SheetBackSteps());
  useEffect(() => platform().systemBack.subscribe(() => steps.closeLatest()), [steps]);
  return <RouteSheetsContext.Provider value={steps}>{children}</RouteSheetsContext.Provider>;
}

interface OpenSheet {
  id: number;
  element: ReactElement;
  handle: SheetHandle;
  /** Closed, still sliding out. */
  closing: boolean;
}

interface PageFrameProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Extra layers over the body, like floating buttons. */
  overlay?: ReactNode;
}

let nextSheetId = 1;

/** A page's body with the bottom sheets shown on it. */
export function PageFrame({ children, style, overlay }: PageFrameProps): ReactElement {
  const steps = useContext(RouteSheetsContext);
  if (!steps) throw new Error('a PageFrame must be inside a PageRoute');
  const navigation = useNavigation();
  const [sheets, setSheets] = useState<OpenSheet[]>([]);

  const context = useMemo<ViewerContext>(
    () => ({
      canPop: () => steps.count > 0 || navigation.canGoBack(),
      pop: () => {
        if (!steps.closeLatest()) navigation.goBack();
      },
      showBottomSheet: (build) => {
        const id = nextSheetId++;
        let open = true;
        const handle: SheetHandle = {
          close: () => {
            if (!open) return;
            open = false;
            steps.remove(handle);
            setSheets((all) => all.map((s) => (s.id === id ? { ...s, closing: true } : s)));
          },
        };
        steps.add(handle);
        setSheets((all) => [...all, { id, element: build(handle), handle, closing: false }]);
        return handle;
      },
    }),
    [navigation, steps],
  );

  return (
    <ViewerContextContext.Provider value={context}>
      <View style={[styles.frame, style]}>
        {children}
        {overlay}
        {sheets.map((sheet) => (
          <BottomSheet
            key={sheet.id}
            closing={sheet.closing}
            onClosed={() => setSheets((all) => all.filter((s) => s.id !== sheet.id))}
          >
            {sheet.element}
          </BottomSheet>
        ))}
      </View>
    </ViewerContextContext.Provider>
  );
}

/** Fills the frame's body, sliding up from its bottom edge and back down when closed. */
function BottomSheet({
  children,
  closing,
  onClosed,
}: {
  children: ReactNode;
  closing: boolean;
  onClosed: () => void;
}): ReactElement {
  const [offset] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // The standard bottom-sheet motion: 250 ms in, 200 ms out.
    const slide = closing
      ? Animated.timing(offset, {
          toValue: 1,
          duration: 200,
          easing: Easing.in(Easing.cubic),
          useNativeDriver: true,
        })
      : Animated.timing(offset, {
          toValue: 0,
          duration: 250,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        });
    slide.start(() => {
      if (closing) onClosed();
    });
    return () => slide.stop();
    // onClosed changes with every render of the frame; the slide must not restart for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset, closing]);
  const [height, setHeight] = useState(1000);
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, height] });
  return (
    <Animated.View
      // A closed sheet no longer counts as open, nor takes taps, while it slides out.
      testID={closing ? 'bottom-sheet-closing' : 'bottom-sheet'}
      pointerEvents={closing ? 'none' : 'auto'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.sheet, { transform: [{ translateY }] }]}
    >
      <SheetOpenContext.Provider value={!closing}>{children}</SheetOpenContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  sheet: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000',
  },
});
