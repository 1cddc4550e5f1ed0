import renderer from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';
import { useEffect, useState, type ReactElement } from 'react';

import { debugLog } from '@/shared/debug_log';

// The web player and its renderer are the largest part of the bundle and only a first run
// shows them, so they are not part of the app's start.
type PlayerModule = typeof import('@/platform/preview/animation_player');
let player: Promise<PlayerModule> | undefined;
const loadPlayer = () => (player ??= import('@/platform/preview/animation_player'));

/**
 * Starts loading the player and, at the same time, its renderer, so the
 * animation is ready by the time the welcome page shows.
 */
export function prepareSplashAnimation(): void {
  if (player) return;
  void loadPlayer();
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // As the player fetches it (same-origin credentials), so the preload is used.
  link.crossOrigin = 'anonymous';
  link.href = Asset.fromModule(renderer).uri;
  document.head.appendChild(link);
}

/** The brand's splash animation, played once and held on its last frame (the web player). */
export function SplashAnimation(): ReactElement | null {
  // Not React.lazy: a suspended boundary is revealed up to 300 ms late, a visible gap here.
  const [loaded, setLoaded] = useState<PlayerModule | undefined>();
  useEffect(() => {
    let mounted = true;
    loadPlayer().then(
      (m) => mounted && setLoaded(m),
      // Without its player the splash stays empty and the page goes on.
      (error: unknown) => debugLog(`splash player failed to load: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (!loaded) return null;
  return <loaded.SplashPlayer source={require('../../../assets/onboarding/splash.json')} />;
}
