import { useEffect } from 'react';

import { platform, type StatusBarStyle } from '@/platform';

/** The status bar's icons while the calling screen is shown. */
export function useStatusBarStyle(style: StatusBarStyle): void {
  useEffect(() => platform().statusBar.push(style), [style]);
}
