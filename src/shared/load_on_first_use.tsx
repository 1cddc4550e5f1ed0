import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { debugLog } from '@/shared/debug_log';

/** A component whose module is loaded and evaluated when it is first drawn or preloaded. */
export interface LoadedOnFirstUse<P extends object> {
  (props: P): ReactElement | null;
  /** Starts loading now, so that a later first draw finds it there. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * Keeps a component out of the app's start: its module is evaluated when the
 * component is first drawn (or preloaded), and `placeholder` is drawn until
 * then. Once loaded it is drawn at once, with no placeholder.
 *
 * Not React.lazy: a Suspense boundary that has shown its fallback reveals its
 * content up to 300 ms later, a visible gap for a screen or a dialog.
 */
export function loadOnFirstUse<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: ComponentType = Nothing,
): LoadedOnFirstUse<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later use tries again (a chunk the preview could not fetch this time).
        loading = undefined;
        debugLog(
          `${name} failed to load: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw error;
      },
    ));

  function OnFirstUse(props: P): ReactElement | null {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component) return;
      let mounted = true;
      preload().then(
        (c) => mounted && setComponent(() => c),
        () => {}, // logged by preload; the placeholder stays
      );
      return () => {
        mounted = false;
      };
    }, [component]);
    return component ? createElement(component, props) : createElement(placeholder);
  }
  OnFirstUse.displayName = `OnFirstUse(${name})`;
  return Object.assign(OnFirstUse, { preload });
}

function Nothing(): null {
  return null;
}
