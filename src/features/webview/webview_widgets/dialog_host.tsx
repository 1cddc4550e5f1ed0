import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '@/platform';

/** Renders a dialog's content; `close` ends it with an answer, or without one. */
export type DialogContent<T> = (close: (answer: T | undefined) => void) => ReactElement;

interface OpenDialog {
  id: number;
  content: ReactElement;
  dismiss(): void;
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
    dialogs = [...dialogs, { id, content: content(close), dismiss: () => close(undefined) }];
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

/** The one dialog host, at the root of the app. */
export function DialogHost(): ReactElement {
  const open = useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );
  const top = open[open.length - 1];
  // While a dialog is open, system back dismisses the topmost one first.
  useEffect(() => {
    if (!top) return;
    return platform().systemBack.subscribe(() => {
      top.dismiss();
      return true;
    });
  }, [top]);
  return (
    <>
      {open.map((dialog) => (
        <DialogFrame key={dialog.id} onDismiss={dialog.dismiss}>
          {dialog.content}
        </DialogFrame>
      ))}
    </>
  );
}

function DialogFrame({
  children,
  onDismiss,
}: {
  children: ReactElement;
  onDismiss(): void;
}): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog-barrier-layer">
      <Pressable
        accessibilityLabel="Dismiss"
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onDismiss}
      />
      {/* The content covers the safe area, so a tap there never reaches the barrier. */}
      <View
        testID="dialog-safe-area"
        onStartShouldSetResponder={() => true}
        style={[
          styles.safeArea,
          { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  safeArea: { position: 'absolute' },
});
