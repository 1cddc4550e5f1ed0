/*
 * Draws a second web viewer inside a page frame, with a round back button as the frame's overlay.
 * The window id comes from the caller and is handed on to the viewer. Closing does not go through
 * a prop: a press asks for the current sheet controller and closes that one.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { StageConfig } from '@/shared/model/config';

import { currentWebViewBottomSheetController } from '../functions/open_close_new_web_viewer_window';
import { TarnWebAppViewerPage } from '../pages/tarn_web_app_page';
import { PageFrame } from './page_frame';

/** A window the web page opened: a pop-up viewer under a 50-pixel dark band, and a back button. */
export function WebViewBottomSheet({ windowId }: { windowId: number }): ReactElement {
  // The controller is looked up at the press, not at render; when there is none, the press does
  // nothing. The dark band is the frame's translucent black showing above the body, whose top
  // margin is 50.
  return (
    <PageFrame
      style={styles.frame}
      overlay={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="sheet-back-button"
          hitSlop={BACK_HIT_SLOP}
          onPress={() => currentWebViewBottomSheetController()?.close()}
          style={({ pressed }) => [styles.backButton, pressed && styles.pressed]}
        >
          <View style={styles.chevron} />
        </Pressable>
      }
    >
      <View style={styles.body}>
        <TarnWebAppViewerPage config={new StageConfig()} windowId={windowId} isPopUp />
      </View>
    </PageFrame>
  );
}

// A regular floating action button (56) drawn at 0.85 of its size.
const FAB = 56 * 0.85;
// Drawn smaller, it is still touched over at least 48 × 48.
const BACK_HIT_SLOP = Math.max(0, (48 - FAB) / 2);

/**
 * FAB comes to 47.6, so the hit slop adds 0.2 on each side to reach 48. The chevron is a square
 * with only its left and bottom borders, turned 45 degrees so that their corner points left.
 */
const styles = StyleSheet.create({
  frame: { backgroundColor: 'rgba(0, 0, 0, 0.8)' },
  body: { flex: 1, marginTop: 50 },
  backButton: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    width: FAB,
    height: FAB,
    borderRadius: 16 * 0.85,
    backgroundColor: '#9e9e9e',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { backgroundColor: '#8a8a8a' },
  chevron: {
    width: 12,
    height: 12,
    marginLeft: 4,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#ffffff',
    transform: [{ rotate: '45deg' }],
  },
});
