// The web view component of the device preview: a plain DOM container the
// engine puts the viewer's iframe into. Web only.
import { type ComponentType, createElement, useEffect, useRef } from 'react';

import type { WebViewPort, WebViewProps } from '../../ports';
import type { WebViewEngine } from './engine';
import type { Viewer } from './viewer';

export function createWebViewComponent(engine: () => WebViewEngine): ComponentType<WebViewProps> {
  function PreviewWebView(props: WebViewProps) {
    const container = useRef<HTMLDivElement | null>(null);
    const latest = useRef(props);
    latest.current = props;
    const viewer = useRef<Viewer | undefined>(undefined);

    useEffect(() => {
      if (!container.current) return;
      const created = engine().createViewer(container.current, () => latest.current);
      viewer.current = created;
      return () => {
        viewer.current = undefined;
        created.destroy();
      };
      // One viewer per mount; a new windowId needs a new component.
    }, []);

    const { settings } = props;
    useEffect(() => {
      viewer.current?.updateSettings(settings);
    }, [settings]);

    return createElement('div', {
      ref: container,
      style: { display: 'flex', flex: 1, width: '100%', height: '100%', minHeight: 0 },
    });
  }
  return PreviewWebView;
}

export function createPreviewWebViewPort(engine: () => WebViewEngine): WebViewPort {
  return {
    Component: createWebViewComponent(engine),
    async setWebContentsDebuggingEnabled(enabled) {
      engine().setWebContentsDebuggingEnabled(enabled);
    },
  };
}
