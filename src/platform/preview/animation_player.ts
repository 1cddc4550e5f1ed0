import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import renderer from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';

/** Points the web animation player at its bundled renderer instead of a CDN. */
export function installBundledAnimationRenderer(): void {
  setWasmUrl(Asset.fromModule(renderer).uri);
}
