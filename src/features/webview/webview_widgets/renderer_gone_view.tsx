/*
 * Covers the space of its parent with an opaque white panel that holds one message and one button.
 * Both texts are looked up on each render, and a press goes straight to the caller's onTryAgain.
 * The view keeps no state and does not hide itself, so the caller decides when it appears and when
 * it goes.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '@/features/localization/localization_service';

/**
 * A translation key with the English text that lookUp passes along as the fallback.
 */
const MESSAGE: [string, string] = [
  'app.webview.rendererGone.message',
  'This page stopped working.',
];
const TRY_AGAIN: [string, string] = ['app.webview.rendererGone.tryAgain', 'Try again'];

/**
 * Called while rendering, not when the module loads, so i18n() is first needed once the view is
 * drawn.
 */
const lookUp = ([key, fallback]: [string, string]) => i18n().getText(key, fallback);

/** Over a viewer whose page kept stopping its web view: the app loads it no more by itself. */
export function RendererGoneView({ onTryAgain }: { onTryAgain: () => void }): ReactElement {
  return (
    <View style={styles.cover} testID="renderer-gone" aria-live="polite">
      <Text style={styles.message}>{lookUp(MESSAGE)}</Text>
      <Pressable
        accessibilityRole="button"
        testID="renderer-gone-try-again"
        onPress={onTryAgain}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{lookUp(TRY_AGAIN)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  message: { fontSize: 16, color: '#202124', textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: '#1a73e8',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#1666cc' },
  buttonText: { fontSize: 16, color: '#ffffff', fontWeight: '600' },
});
