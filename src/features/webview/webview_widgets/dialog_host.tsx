import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '@/platform';

/** Renders a dialog's content; `close` ends it with an answer, or without one. */
export type DialogContent<T> = (close: (answer: T | undefined) => void) => ReactElement;

interface OpenDialog {
  id: number;
  content: ReactElement;
  dismiss(): void;
  /** What had the focus when it opened: it gets it back when the dialog closes. */
  opener: unknown;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/**
 * Opens a modal dialog above everything, on top of any already open. Resolves
 * with the answer, or with undefined when dismissed (system back, a tap on the
 * barrier outside the safe area).
 */
export function openDialog<T>(content: DialogContent<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (answer: T | undefined) => {
      if (!dialogs.some((d) => d.id === id)) return;
      dialogs = dialogs.filter((d) => d.id !== id);
      notify();
      resolve(answer);
    };
    const opener = platform().accessibilityFocus.current();
    dialogs = [
      ...dialogs,
      { id, content: content(close), dismiss: () => close(undefined), opener },
    ];
    notify();
  });
}

/** Tests only, through the testing helper. */
export function resetDialogsForTesting(): void {
  dialogs = [];
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const useOpenDialogs = () =>
  useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );

/**
 * What a dialog's title spreads on itself: the dialog is named by it, and the
 * screen reader's focus goes to it when the dialog opens.
 */
export interface DialogTitleProps {
  ref: Ref<never>;
  nativeID: string;
}

const DialogTitleContext = createContext<DialogTitleProps | null>(null);

/** The props of the title of the dialog around the caller; undefined outside a dialog. */
export function useDialogTitle(): DialogTitleProps | undefined {
  return useContext(DialogTitleContext) ?? undefined;
}

/**
 * The app's screens, under the dialogs: out of the screen reader's reach while
 * any dialog is open (Android hides them with importantForAccessibility
 * "no-hide-descendants", the web with aria-hidden).
 */
export function BehindDialogs({ children }: { children: ReactNode }): ReactElement {
  const covered = useOpenDialogs().length > 0;
  return (
    <View style={styles.fill} role="main" aria-hidden={covered} testID="behind-dialogs">
      {children}
    </View>
  );
}

/** The one dialog host, at the root of the app. */
export function DialogHost(): ReactElement {
  const open = useOpenDialogs();
  const top = open[open.length - 1];
  // While a dialog is open, system back dismisses the topmost one first.
  useEffect(() => {
    if (!top) return;
    return platform().systemBack.subscribe(() => {
      top.dismiss();
      return true;
    });
  }, [top]);
  // A closed dialog gives the focus back to what had it when it opened, once
  // what lies behind is back within the screen reader's reach.
  const shown = useRef<readonly OpenDialog[]>([]);
  useEffect(() => {
    const closed = shown.current.filter((d) => !open.includes(d));
    shown.current = open;
    const last = closed[closed.length - 1];
    if (last?.opener !== undefined) platform().accessibilityFocus.moveTo(last.opener);
  }, [open]);
  return (
    <>
      {open.map((dialog) => (
        <DialogFrame
          key={dialog.id}
          id={dialog.id}
          covered={dialog !== top}
          onDismiss={dialog.dismiss}
        >
          {dialog.content}
        </DialogFrame>
      ))}
    </>
  );
}

function DialogFrame({
  children,
  id,
  covered,
  onDismiss,
}: {
  children: ReactElement;
  id: number;
  /** Another dialog is open above this one. */
  covered: boolean;
  onDismiss(): void;
}): ReactElement {
  const insets = useSafeAreaInsets();
  const title = useRef<unknown>(null);
  const nativeID = `dialog-title-${id}`;
  useEffect(() => {
    if (title.current) platform().accessibilityFocus.moveTo(title.current);
  }, []);
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog-barrier-layer" aria-hidden={covered}>
      {/* Back closes the dialog: the barrier is for a tap beside it, not a control of its own. */}
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        focusable={false}
        aria-hidden
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onDismiss}
      />
      {/* The content covers the safe area, so a tap there never reaches the barrier. */}
      <View
        testID="dialog-safe-area"
        role="dialog"
        aria-modal
        aria-labelledby={nativeID}
        onStartShouldSetResponder={() => true}
        style={[
          styles.safeArea,
          { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
        ]}
      >
        <DialogTitleContext.Provider value={{ ref: title as Ref<never>, nativeID }}>
          {children}
        </DialogTitleContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  safeArea: { position: 'absolute' },
});
