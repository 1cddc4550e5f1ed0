/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import {
  EARLY_FRAME_NAME,
  EARLY_LOAD_KEY,
  EarlyLoad,
  type FirstLoad,
  earlyLoadScript,
  takePrefetched,
} from './early_load';

const TRANSLATIONS = 'https://static.quillbay.test/locales/en-US/translations';
const LOAD: FirstLoad = {
  url: 'https://www.quillbay.test',
  headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'null' },
  settings: {
    userAgent: 'Mozilla/5.0 (Google Pixel 8; android sdk 34) Gecko/20100101 Quillbay_app/1.1.0',
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    domStorageEnabled: true,
    geolocationEnabled: true,
  },
  allow: 'camera; microphone; autoplay; geolocation',
  sandbox: null,
};

type Message = { type: string; [key: string]: unknown };
type Engine = { navigation(frame: string, url: string, offered: boolean): unknown };
const globals = window as unknown as {
  __quillbayHost?: (m: Message) => Promise<unknown>;
  __quillbayPreview?: { launchLink?: string };
  __quillbayEngine?: Engine;
};

/** The shell as the script finds it: the host's binding, its globals and the stored state. */
function shell({
  host = true,
  launchLink,
  seen = 'true',
  record = JSON.stringify(LOAD),
}: { host?: boolean; launchLink?: string; seen?: string | null; record?: string | null } = {}) {
  document.body.innerHTML = '';
  localStorage.clear();
  delete globals.__quillbayEngine;
  const messages: Message[] = [];
  // The body of an async function runs up to its first await when called, so each message is
  // recorded during the eval, in the order the script sent it.
  globals.__quillbayHost = host
    ? async (m) => {
        messages.push(m);
        return m.type === 'http-get' ? { status: 200, bodyBase64: '' } : null;
      }
    : undefined;
  globals.__quillbayPreview = launchLink ? { launchLink } : {};
  // Null leaves the key out of storage, whereas undefined would bring back the default 'true'.
  // Both keys must be stored before the eval, as the script reads them once, while it runs.
  if (seen !== null) localStorage.setItem('quillbay.prefs.hasSeenOnboarding', seen);
  if (record !== null) localStorage.setItem(EARLY_LOAD_KEY, record);
  // As the shell's HTML runs it.
  window.eval(earlyLoadScript([TRANSLATIONS]));
  return messages;
}

const earlyFrame = () =>
  document.querySelector<HTMLIFrameElement>(`iframe[name="${EARLY_FRAME_NAME}"]`);

// Both calls clear what the script left on window. Without the first, its message listener would
// stay attached and a later test expecting no early load would be handed this one.
afterEach(() => {
  EarlyLoad.take(window);
  takePrefetched(TRANSLATIONS);
});

describe("the shell's early load", () => {
  it('for a returning user: a viewer frame registered with the load, its request answered once', () => {
    const srcWhenAttached: (string | null)[] = [];
    // Reads src at the moment of attachment, since a check afterwards could not tell which came
    // first. It goes through Node.prototype because document.body.appendChild is the mock itself
    // and would recurse.
    const attach = jest.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      srcWhenAttached.push((node as Element).getAttribute('src'));
      return Node.prototype.appendChild.call(document.body, node);
    });
    const messages = shell();
    attach.mockRestore();
    const iframe = earlyFrame()!;
    // Its address set before it is attached: no about:blank document first.
    expect(srcWhenAttached).toEqual([LOAD.url]);
    expect(iframe.getAttribute('allow')).toBe(LOAD.allow);
    expect(iframe.hasAttribute('sandbox')).toBe(false);
    expect(iframe.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(iframe.src).toBe(LOAD.url + '/');
    // The host hears of the load first: the page's request waits on that message.
    expect(messages.map((m) => m.type)).toEqual(['engine-viewer', 'http-get']);
    expect(messages[0]).toEqual({
      type: 'engine-viewer',
      frame: EARLY_FRAME_NAME,
      settings: LOAD.settings,
      firstLoad: { url: LOAD.url, headers: LOAD.headers },
    });
    const engine = globals.__quillbayEngine!;
    // The script compares against the address as URL normalises it, so the form with the slash
    // matches the stored one without it.
    expect(engine.navigation(EARLY_FRAME_NAME, 'https://www.quillbay.test/', false)).toEqual({
      headers: LOAD.headers,
    });
    // Anything after that is the app's to decide, once it is there.
    expect(engine.navigation(EARLY_FRAME_NAME, 'https://www.quillbay.test/', true)).toEqual({
      decision: 'cancel',
    });
    // Address, headers and settings all agree here. The cancelled second navigation alone marked
    // the load as diverged, and mismatch checks that before anything else.
    expect(
      EarlyLoad.take(window)!.mismatch({ url: LOAD.url, headers: LOAD.headers }, LOAD.settings),
    ).toBe('the page went elsewhere');
  });

  // Each row stops the script at a different check. The damaged record makes JSON.parse throw,
  // which the script catches so that the prefetch still runs; undefined headers are dropped by
  // JSON.stringify, so that record lacks the key.
  it.each([
    ['a first run', { seen: null }],
    ['onboarding not finished', { seen: 'false' }],
    ['a start by a link', { launchLink: 'https://www.quillbay.test/page2/' }],
    ['nothing stored', { record: null }],
    ['a damaged record', { record: '{"url":' }],
    ['a record without headers', { record: JSON.stringify({ ...LOAD, headers: undefined }) }],
    [
      'an address that is not a web page',
      { record: JSON.stringify({ ...LOAD, url: 'javascript:1' }) },
    ],
  ])('loads nothing ahead for %s, but prefetches the translations', (_case, state) => {
    const messages = shell(state);
    expect(earlyFrame()).toBeNull();
    expect(EarlyLoad.take(window)).toBeUndefined();
    // A lone http-get also shows that no viewer frame was registered with the host.
    expect(messages.map((m) => m.type)).toEqual(['http-get']);
    expect(takePrefetched(TRANSLATIONS)).toBeDefined();
  });

  it('does nothing without the host', () => {
    shell({ host: false });
    expect(earlyFrame()).toBeNull();
    // Without a host function the script returns before it creates the prefetch table, so the
    // lookup finds nothing.
    expect(takePrefetched(TRANSLATIONS)).toBeUndefined();
  });

  it('hands the translations answer over once', async () => {
    const messages = shell();
    expect(messages).toContainEqual({ type: 'http-get', url: TRANSLATIONS, timeoutMs: 10_000 });
    await expect(takePrefetched(TRANSLATIONS)).resolves.toEqual({ status: 200, bodyBase64: '' });
    // The entry is deleted when it is taken, not when its promise settles, so a second caller has
    // to make its own request.
    expect(takePrefetched(TRANSLATIONS)).toBeUndefined();
    expect(takePrefetched('https://static.quillbay.test/other')).toBeUndefined();
  });
});

describe('whether the early load is the main viewer’s first load', () => {
  /** The early frame once its request went with the app's headers. */
  const asked = () => {
    shell();
    // This first matching navigation marks the load as asked; without it mismatch would stop at
    // 'its request went without the app' and the rows below would not reach their own check.
    globals.__quillbayEngine!.navigation(EARLY_FRAME_NAME, 'https://www.quillbay.test/', false);
    return EarlyLoad.take(window)!;
  };

  // The slash row differs from the navigation check: mismatch compares the app's address as an
  // exact string, without normalising it. In the row with a header less, the counts differ, 1
  // against 2.
  it.each([
    ['the same load', {}, undefined],
    ['another address', { url: 'https://www.quillbay.test/page2/' }, 'another address'],
    ['the address with a slash', { url: 'https://www.quillbay.test/' }, 'another address'],
    ['another token', { headers: { ...LOAD.headers, 'x-adjust-token': 'abc' } }, 'other headers'],
    ['a header less', { headers: { 'x-is-app-wrapper': 'true' } }, 'other headers'],
    ['another user agent', { settings: { ...LOAD.settings, userAgent: 'x' } }, 'other settings'],
  ])('%s', (_case, change: Partial<FirstLoad>, why) => {
    const early = asked();
    const load = { ...LOAD, ...change };
    expect(early.mismatch({ url: load.url, headers: load.headers }, load.settings)).toBe(why);
  });

  it('not when the frame attributes the viewer set differ from the early ones', () => {
    const early = asked();
    // The record holds null for sandbox, which equals a missing attribute. Setting one on the
    // frame makes the last comparison fail after all the others pass.
    early.iframe.setAttribute('sandbox', 'allow-same-origin');
    expect(early.mismatch({ url: LOAD.url, headers: LOAD.headers }, LOAD.settings)).toBe(
      'another sandbox',
    );
  });

  it('not when its request went out before the host knew of it', () => {
    shell();
    // Taken without any navigation call, so asked is still false although nothing diverged and the
    // request is identical.
    const early = EarlyLoad.take(window)!;
    expect(early.mismatch({ url: LOAD.url, headers: LOAD.headers }, LOAD.settings)).toBe(
      'its request went without the app',
    );
  });
});
