// The launch screen: the Quillbay mark centred on navy, the same first picture as the welcome
// animation. The bare template already has the pieces (a `splashscreen_logo` bitmap centred on
// `splashscreen_background` in drawable/ic_launcher_background.xml); this fills them with our own
// artwork. Android 12 and later draw their own launch screen, from the two windowSplashScreen
// attributes.
import { copyFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

export interface SplashScreenOptions {
  /** 1152 × 1152 PNG (288 dp at xxxhdpi), the mark inside its central 192 dp circle. */
  image: string;
  backgroundColor: string;
}

const THEME = 'Theme.App.SplashScreen';

export const withSplashScreen: ConfigPlugin<SplashScreenOptions> = (config, options) => {
  config = withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: 'splashscreen_background',
      value: options.backgroundColor,
    });
    return colors;
  });
  config = withAndroidStyles(config, (styles) => {
    const items: [string, string, string | undefined][] = [
      ['android:windowBackground', '@drawable/ic_launcher_background', undefined],
      ['android:windowSplashScreenBackground', '@color/splashscreen_background', '31'],
      ['android:windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo', '31'],
    ];
    for (const [name, value, targetApi] of items) {
      styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
        add: true,
        parent: { name: THEME, parent: 'AppTheme' },
        name,
        value,
        targetApi,
      });
    }
    return styles;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      // Only the xxxhdpi bitmap is kept: Android scales it down for every other density.
      for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable-'))) {
        rmSync(path.join(res, dir, 'splashscreen_logo.png'), { force: true });
      }
      copyFileSync(
        path.resolve(modConfig.modRequest.projectRoot, options.image),
        path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      return Promise.resolve(modConfig);
    },
  ]);
};
