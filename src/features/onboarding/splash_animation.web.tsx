import { Suspense, lazy, type ReactElement } from 'react';

// The web player and its renderer are the largest part of the bundle and only a first run
// shows them, so they load once the welcome page is there rather than with the app.
const Player = lazy(() =>
  import('@/platform/preview/animation_player').then((m) => ({ default: m.SplashPlayer })),
);

/** The brand's splash animation, played once and held on its last frame (the web player). */
export function SplashAnimation(): ReactElement {
  return (
    <Suspense fallback={null}>
      <Player source={require('../../../assets/onboarding/splash.json')} />
    </Suspense>
  );
}
