/*
 * Plays a splash animation once, filling its container, with a web renderer whose address is set
 * as the module loads.
 */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import renderer from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ReactElement } from 'react';

// The player's renderer comes with the app, never from a CDN.
const rendererUrl = Asset.fromModule(renderer).uri;
// Runs on import, so the address is in place before a SplashPlayer can mount.
setWasmUrl(rendererUrl);

export function SplashPlayer({ source }: { source: AnimationObject }): ReactElement {
  return (
    <LottieView
      source={source}
      autoPlay
      loop={false}
      style={{ width: '100%', height: '100%' }}
      webStyle={{ width: '100%', height: '100%' }}
    />
  );
}
