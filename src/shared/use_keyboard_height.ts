import { useEffect, useState } from 'react';

import { platform } from '@/platform';

/** The keyboard's height over the bottom of the app's content, in dp; 0 while hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => platform().keyboard.subscribe(setHeight), []);
  return height;
}
