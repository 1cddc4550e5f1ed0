// The phone's system bars: Android's status bar (the phone's time, signal and
// battery) and its three-button navigation bar, drawn over the shell page as
// the system draws them over an edge-to-edge app. The app reads their heights
// as its system insets: Chromium's env(safe-area-inset-*) is set to them, which
// is what react-native-safe-area-context reads on the web. A tap beside the
// buttons reaches the app, as with gesture navigation: the onboarding's pages
// run under the bar and keep a button there. The soft keyboard is drawn here
// too, above the navigation bar, as the IME's window is.
import type { BrowserContext, Page } from 'playwright-core';

import type { MessageHandler } from '../messages';
import type { Phone, PhoneState } from './phone';

/** Pixel 8-like, in dp (CSS pixels): the status bar and a three-button navigation bar. */
export const SYSTEM_BARS = { statusBar: 48, navigationBar: 48 } as const;

/** The event the host dispatches on the shell's window with the phone's clock and lifecycle. */
const BARS_EVENT = 'quillbay-system-bars';
/** The event the app's status bar port dispatches (src/platform/preview/preview_platform.ts). */
const STATUS_BAR_STYLE_EVENT = 'quillbay-status-bar-style';
/** The event the app's keyboard port dispatches (src/platform/preview/keyboard.ts). */
const KEYBOARD_EVENT = 'quillbay-keyboard';

// Material icons: signal, Wi-Fi, battery; the navigation bar's back, home, recents.
const SIGNAL = 'M2 22h20V2z';
const WIFI =
  'M12 21l3.6-4.8A6 6 0 0 0 12 15a6 6 0 0 0-3.6 1.2L12 21zm0-18C7.95 3 4.21 4.34 1.2 6.6L3 9a14.9 14.9 0 0 1 18 0l1.8-2.4A19.9 19.9 0 0 0 12 3zm0 6a10 10 0 0 0-6 2l1.8 2.4A7 7 0 0 1 12 12a7 7 0 0 1 4.2 1.4L18 11a10 10 0 0 0-6-2z';
const BATTERY =
  'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z';

const svg = (d: string, size: number, label: string) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-label="${label}" role="img"><path d="${d}" fill="currentColor"/></svg>`;

const STYLE = `
:host { all: initial; }
.bar { position: fixed; left: 0; right: 0; z-index: 2147483647; box-sizing: border-box;
  display: flex; align-items: center; font-family: Roboto, "Google Sans", system-ui, sans-serif;
  color: #1d1b20; user-select: none; -webkit-user-select: none; }
.bar.light { color: #ffffff; }
.status { top: 0; height: ${SYSTEM_BARS.statusBar}px; padding: 8px 20px 0 24px; pointer-events: none;
  justify-content: space-between; font-size: 14px; font-weight: 500; letter-spacing: 0.1px; }
.icons { display: flex; gap: 5px; align-items: center; }
.nav { bottom: 0; height: ${SYSTEM_BARS.navigationBar}px; justify-content: space-around;
  padding: 0 48px; background: rgba(255, 255, 255, 0.72); color: #1d1b20; pointer-events: none; }
.nav button { all: unset; box-sizing: border-box; width: 64px; height: 40px; display: flex;
  pointer-events: auto;
  align-items: center; justify-content: center; border-radius: 20px; cursor: pointer; color: inherit; }
.nav button:active { background: rgba(0, 0, 0, 0.12); }
.keyboard { position: fixed; left: 0; right: 0; bottom: ${SYSTEM_BARS.navigationBar}px; z-index: 2147483645;
  display: none; flex-direction: column; gap: 8px; box-sizing: border-box; padding: 10px 4px 8px;
  background: #e9ecf3; }
.keyboard.shown { display: flex; }
.keyboard .row { flex: 1; display: flex; gap: 5px; justify-content: center; }
.keyboard .key { flex: 1; max-width: 36px; border-radius: 6px; background: #ffffff; }
.keyboard .key.wide { max-width: 56px; background: #c9d1e3; }
.keyboard .key.space { max-width: none; flex: 5; }
.home { position: fixed; inset: 0; z-index: 2147483646; display: none; padding: 96px 24px 0;
  background: linear-gradient(160deg, #3b4a8c, #1b2250); }
.home.shown { display: block; }
.home.shown ~ .status { color: #ffffff; }
.home.shown ~ .nav { background: transparent; color: #ffffff; }
.home button { all: unset; display: flex; flex-direction: column; align-items: center; gap: 6px;
  width: 72px; color: #ffffff; font: 12px Roboto, system-ui, sans-serif; cursor: pointer; }
.home .tile { width: 56px; height: 56px; border-radius: 50%; background: #000860;
  display: flex; align-items: center; justify-content: center; font-size: 26px; font-weight: 600; }
`;

const keys = (n: number, edge = '') => `${edge}${'<span class="key"></span>'.repeat(n)}${edge}`;
const KEYBOARD = `<div class="keyboard" data-testid="keyboard" aria-hidden="true">
<div class="row">${keys(10)}</div><div class="row">${keys(9)}</div>
<div class="row">${keys(7, '<span class="key wide"></span>')}</div>
<div class="row"><span class="key wide"></span><span class="key"></span><span class="key space"></span><span class="key"></span><span class="key wide"></span></div>
</div>`;

const HTML = `<style>${STYLE}</style>${KEYBOARD}
<div class="home" data-testid="home-screen"><button data-testid="home-screen-app" aria-label="Quillbay"><span class="tile">Q</span>Quillbay</button></div>
<div class="bar status" data-testid="status-bar"><span data-testid="status-bar-time"></span><span class="icons">${svg(WIFI, 16, 'Wi-Fi')}${svg(SIGNAL, 14, 'Signal')}${svg(BATTERY, 16, 'Battery')}</span></div>
<div class="bar nav" data-testid="navigation-bar" role="toolbar" aria-label="Navigation">
<button data-testid="navigation-back" aria-label="Back" data-button="back">${svg('M17 4v16L5 12z', 20, 'Back')}</button>
<button data-testid="navigation-home" aria-label="Home" data-button="home">${svg('M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm0 2.2a5.8 5.8 0 1 1 0 11.6 5.8 5.8 0 0 1 0-11.6z', 22, 'Home')}</button>
<button data-testid="navigation-recents" aria-label="Recent apps" data-button="recents">${svg('M6 6h12v12H6zm2.2 2.2v7.6h7.6V8.2z', 18, 'Recent apps')}</button>
</div>`;

const away = (state: PhoneState | undefined) =>
  state?.lifecycle === 'hidden' || state?.lifecycle === 'paused';

/** Draws the bars in the shell's top document (a shadow root beside the body, untouched by the app). */
export function systemBarsScript(shellOrigin: string): string {
  return `(() => {
  if (!(window === window.top && location.origin === ${JSON.stringify(shellOrigin)})) return;
  const host = document.createElement('quillbay-system-bars');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = ${JSON.stringify(HTML)};
  const time = root.querySelector('[data-testid="status-bar-time"]');
  const status = root.querySelector('.status');
  const home = root.querySelector('.home');
  let clockOffsetMs = 0;
  let timer = 0;
  const two = (n) => String(n).padStart(2, '0');
  const tick = () => {
    const now = new Date(Date.now() + clockOffsetMs);
    time.textContent = two(now.getHours()) + ':' + two(now.getMinutes());
    clearTimeout(timer);
    timer = setTimeout(tick, 60000 - (now.getTime() % 60000) + 20);
  };
  // The icons' colour is what the app set, as on Android (light until it sets one).
  status.classList.add('light');
  addEventListener(${JSON.stringify(STATUS_BAR_STYLE_EVENT)}, (event) => {
    const style = event.detail && event.detail.style;
    if ((style === 'light-content' || style === 'dark-content') && status.classList.contains('light') !== (style === 'light-content')) {
      status.classList.toggle('light', style === 'light-content');
      const send = window.__quillbayHost;
      if (typeof send === 'function') Promise.resolve(send({ type: 'screen-changed' })).catch(() => {});
    }
  });
  // The keyboard the app's keyboard port raises (src/platform/preview/keyboard.ts). A tap on
  // it keeps the field's focus, as the IME's own window does.
  const keyboard = root.querySelector('.keyboard');
  keyboard.addEventListener('mousedown', (event) => event.preventDefault());
  addEventListener(${JSON.stringify(KEYBOARD_EVENT)}, (event) => {
    const height = event.detail && event.detail.height;
    if (typeof height !== 'number') return;
    keyboard.style.height = height + 'px';
    if (keyboard.classList.contains('shown') !== height > 0) {
      keyboard.classList.toggle('shown', height > 0);
      const send = window.__quillbayHost;
      if (typeof send === 'function') Promise.resolve(send({ type: 'screen-changed' })).catch(() => {});
    }
  });
  const press = (button) => {
    const send = window.__quillbayHost;
    if (typeof send === 'function') Promise.resolve(send({ type: 'system-bar', button })).catch(() => {});
  };
  root.addEventListener('click', (event) => {
    const b = event.target.closest && event.target.closest('button');
    if (!b) return;
    press(b.dataset.button || 'app');
  });
  addEventListener(${JSON.stringify(BARS_EVENT)}, (event) => {
    const d = event.detail || {};
    if (typeof d.clockOffsetMs === 'number') clockOffsetMs = d.clockOffsetMs;
    const away = d.lifecycle === 'hidden' || d.lifecycle === 'paused';
    // The shell's screen watcher does not see into the shadow root: the home screen says so itself.
    if (away !== home.classList.contains('shown')) {
      home.classList.toggle('shown', away);
      const send = window.__quillbayHost;
      if (typeof send === 'function') Promise.resolve(send({ type: 'screen-changed' })).catch(() => {});
    }
    tick();
  });
  const mount = () => {
    document.documentElement.append(host);
    tick();
  };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
})();`;
}

/**
 * Gives the phone page its system insets and bars, and answers the bars' buttons
 * as the phone's: back is the system back, home sends the app to the background
 * (its icon on the home screen brings it back).
 */
export async function attachSystemBars(opts: {
  context: BrowserContext;
  page: Page;
  shellOrigin: string;
  phone: Phone;
  onMessage: (type: string, handler: MessageHandler) => unknown;
}): Promise<void> {
  const { context, page, shellOrigin, phone } = opts;
  // Kept open: the override lasts as long as the session.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: SYSTEM_BARS.statusBar, bottom: SYSTEM_BARS.navigationBar, left: 0, right: 0 },
  });
  await context.addInitScript({ content: systemBarsScript(shellOrigin) });
  opts.onMessage('system-bar', async (m) => {
    switch (m.button) {
      case 'back':
        // On the home screen back is the launcher's, not the app's.
        return away(phone.lastState) ? false : phone.back();
      case 'home':
        return phone.lifecycle('background');
      case 'app':
        return phone.lifecycle('foreground');
      default:
        // Recents: one app, nothing to switch to.
        return null;
    }
  });
  const tell = (state: PhoneState) => {
    const frame = page.mainFrame();
    if (!frame.url().startsWith(shellOrigin)) return;
    const detail = JSON.stringify({
      clockOffsetMs: state.clockOffsetMs,
      lifecycle: state.lifecycle,
    });
    void frame
      .evaluate(
        `dispatchEvent(new CustomEvent(${JSON.stringify(BARS_EVENT)}, { detail: ${detail} }))`,
      )
      .catch(() => undefined);
  };
  phone.onState(tell);
}
