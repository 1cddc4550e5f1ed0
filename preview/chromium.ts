// Finding and launching Chromium for the preview.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { TEST_DOMAINS } from './paths';
import { PHONE_SCREEN, type PreviewScreen } from './screen';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** A phone-sized screen (Pixel 8 in CSS pixels); other sizes in screen.ts. */
export const PHONE_VIEWPORT = { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height };
export const PHONE_SCALE = PHONE_SCREEN.scale;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** Same lookup as scripts/setup.mjs: CHROMIUM_PATH, else the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    const file = fromEnv.includes('/')
      ? isExecutable(fromEnv)
        ? fromEnv
        : undefined
      : onPath(fromEnv);
    if (!file) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return file;
  }
  for (const name of CHROMIUM_NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  throw new Error(
    `No Chromium found (looked for ${CHROMIUM_NAMES.join(', ')} on PATH). ` +
      "Install Debian's chromium package or set CHROMIUM_PATH.",
  );
}

/** Headed when a display exists, unless asked for headless. */
export function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ChromiumTrust {
  /** base64 SPKI sha256 pins: the preview's own certificate first, then those trusted besides. */
  spkis: string[];
  /** More host:port pairs served by the preview's HTTPS listener (the shell on a web app's site). */
  mappedHosts?: string[];
}

/** Where Chromium would map each test host ("host:port" or "*.domain:port") to: the preview's listeners. */
export function previewHostMap(
  ports: { https: number; http: number },
  mappedHosts: string[] = [],
): Record<string, string> {
  const map: Record<string, string> = {};
  for (const d of TEST_DOMAINS) {
    map[`*.${d}:443`] = `127.0.0.1:${ports.https}`;
    map[`${d}:443`] = `127.0.0.1:${ports.https}`;
    map[`*.${d}:80`] = `127.0.0.1:${ports.http}`;
    map[`${d}:80`] = `127.0.0.1:${ports.http}`;
  }
  // The shell on localhost or an address too: a port of its own, mapped, not excluded.
  for (const h of mappedHosts) map[h] = `127.0.0.1:${ports.https}`;
  return map;
}

export function chromiumArgs(
  ports: { https: number; http: number },
  trust: ChromiumTrust,
  /** The web content proxy's address: every request goes to it, which knows the host map. */
  proxyServer?: string,
  /** Test hosts (host names) Chromium reaches straight, not through the proxy. */
  directHosts: string[] = [],
): string[] {
  const rules = Object.entries(previewHostMap(ports, trust.mappedHosts)).map(
    ([from, to]) => `MAP ${from} ${to}`,
  );
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // QUIC would bypass the TCP port mapping.
    '--disable-quic',
    ...(proxyServer
      ? // Loopback too (the shell on localhost): Chromium would go there directly.
        [
          `--proxy-server=${proxyServer}`,
          `--proxy-bypass-list=${['<-loopback>', ...directHosts].join(';')}`,
          ...(directHosts.length > 0
            ? [
                `--host-resolver-rules=${directHosts
                  .flatMap((h) => [
                    `MAP ${h}:443 127.0.0.1:${ports.https}`,
                    `MAP ${h}:80 127.0.0.1:${ports.http}`,
                  ])
                  .join(', ')}`,
              ]
            : []),
        ]
      : [`--host-resolver-rules=${rules.join(', ')}`]),
    // Besides the machine's trust store, certificates are accepted by public key only:
    // the preview's own and those the preview verified or was told to trust.
    `--ignore-certificate-errors-spki-list=${[...new Set(trust.spkis)].join(',')}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

// Chromium takes the last --blink-settings only: the browser driver's own headless ones come
// along (Playwright's as of 1.66).
const DRIVER_HEADLESS_BLINK_SETTINGS = [
  'primaryHoverType=2',
  'availableHoverTypes=2',
  'primaryPointerType=4',
  'availablePointerTypes=4',
];

function blinkSettings(headless: boolean): string {
  // The app's interface is light, whatever the desktop's theme. Scroll bars are Android's,
  // drawn over the page and only while it scrolls, in every frame: the desktop's take width.
  const settings = [
    ...(headless ? DRIVER_HEADLESS_BLINK_SETTINGS : []),
    'preferredColorScheme=1',
    'forceAndroidOverlayScrollbar=true',
  ];
  return `--blink-settings=${settings.join(',')}`;
}

/** Where the phone's window sits on the desktop, from the screen's top left corner. */
const PHONE_WINDOW_MARGIN = 24;

/** Device pixels per CSS pixel of the headless browser's own screen, per context. */
const screenDensities = new WeakMap<BrowserContext, number>();

/**
 * The headless browser's screen density: the device's where it is whole, else 1; 1 headed
 * (the desktop's, which the preview leaves alone). Screenshots taken straight from the
 * compositor are that many times larger than they are asked for.
 */
export function screenDensity(page: Page): number {
  return screenDensities.get(page.context()) ?? 1;
}

/**
 * A viewer's document runs in a renderer of its own, which the driver's screen emulation does
 * not reach; it sees the browser's own screen. What still differs from the device's there is
 * set in each frame before the page's scripts run. Plain source text: a function would be
 * transpiled with helpers the page lacks.
 */
function deviceScreenScript(screen: PreviewScreen): string {
  const { width, height, scale } = screen;
  return `(() => {
  if (window.devicePixelRatio !== ${scale}) {
    Object.defineProperty(window, 'devicePixelRatio', {
      get: () => ${scale},
      // A page may set it, as it may set the real one.
      set: (value) => Object.defineProperty(window, 'devicePixelRatio', {
        value, writable: true, configurable: true, enumerable: true,
      }),
      configurable: true,
      enumerable: true,
    });
  }
  const sizes = { width: ${width}, height: ${height}, availWidth: ${width}, availHeight: ${height} };
  for (const [name, value] of Object.entries(sizes)) {
    if (window.screen[name] !== value) {
      Object.defineProperty(window.screen, name, { get: () => value, configurable: true });
    }
  }
})();`;
}

export async function launchChromium(opts: {
  profileDir: string;
  headless: boolean;
  args: string[];
  /** Default: the phone's. */
  screen?: PreviewScreen;
}): Promise<BrowserContext> {
  const screen = opts.screen ?? PHONE_SCREEN;
  const viewport = { width: screen.width, height: screen.height };
  const common = {
    executablePath: findChromium(),
    headless: opts.headless,
    hasTouch: true,
    // The host closes the browser itself on signals, after its own cleanup.
    handleSIGINT: false,
    handleSIGTERM: false,
    // None of the driver's media emulation: it is set again on each new document of a viewer,
    // and each time every document in that renderer (all sheets of one origin) restyles.
    // The light scheme comes from a launch flag instead (blinkSettings).
    colorScheme: null,
    reducedMotion: null,
    forcedColors: null,
    contrast: null,
  };
  if (opts.headless) {
    // The headless screen is the device's, so a viewer's page sees its size in CSS pixels,
    // in script and in media queries, and its density where that is whole. At the phone's
    // 2.625, 412 CSS pixels are no whole number of screen pixels: the app's page would be laid
    // out at 412.19 × 915.05; rounded to 3, every viewer is drawn at 9 times the pixels and
    // scrolls by thirds of a pixel. So there the screen keeps 1, and the density is the
    // driver's emulation in the app's page and the script's in viewers.
    const density = Number.isInteger(screen.scale) ? screen.scale : 1;
    const context = await chromium.launchPersistentContext(opts.profileDir, {
      ...common,
      args: [
        ...opts.args,
        blinkSettings(true),
        `--screen-info={${screen.width * density}x${screen.height * density} devicePixelRatio=${density}}`,
      ],
      viewport,
      deviceScaleFactor: screen.scale,
      isMobile: true,
    });
    screenDensities.set(context, density);
    try {
      await context.addInitScript({ content: deviceScreenScript(screen) });
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return context;
  }
  // Headed, the phone is an app window: no tabs, no address bar. Playwright would swap a
  // mobile context's first window for an ordinary one, so the phone's screen is emulated here.
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    ...common,
    args: [
      ...opts.args,
      blinkSettings(false),
      `--app=data:text/html,<title>Quillbay</title>`,
      `--window-size=${viewport.width},${viewport.height}`,
      `--window-position=${PHONE_WINDOW_MARGIN},${PHONE_WINDOW_MARGIN}`,
      // No bar above the phone's screen warning of the preview's own flags.
      '--test-type',
    ],
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
  });
  try {
    await fitPhoneWindow(context, screen);
    await context.addInitScript({ content: deviceScreenScript(screen) });
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
  return context;
}

/**
 * Sizes the app window so that its page is the phone's screen, whatever frame the
 * desktop draws around it, and emulates the phone's screen in it.
 */
const phoneMetrics = new WeakMap<Page, () => Promise<void>>();

/**
 * Puts the headed phone's screen emulation back. Chromium keeps one emulation per page, so a
 * screenshot from another DevTools session (the driver's own, for one) sets its own and then
 * clears it, and the phone's page is laid out at the desktop window's size after it.
 */
export async function restorePhoneMetrics(page: Page): Promise<void> {
  await phoneMetrics.get(page)?.();
}

async function fitPhoneWindow(context: BrowserContext, screen: PreviewScreen): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  // Kept open: the emulation lasts as long as the session.
  const cdp = await context.newCDPSession(page);
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  const [innerWidth, innerHeight, deskWidth, deskHeight] = (await page.evaluate(
    '[innerWidth, innerHeight, screen.availWidth, screen.availHeight]',
  )) as [number, number, number, number];
  const frame = {
    width: Math.max(0, (bounds.width ?? innerWidth) - innerWidth),
    height: Math.max(0, (bounds.height ?? innerHeight) - innerHeight),
  };
  // A desktop too small for the device's screen shows it smaller, whole.
  const room = {
    width: deskWidth - 2 * PHONE_WINDOW_MARGIN - frame.width,
    height: deskHeight - 2 * PHONE_WINDOW_MARGIN - frame.height,
  };
  const fits = Math.min(room.width / screen.width, room.height / screen.height);
  const scale = fits > 0 ? Math.min(1, fits) : 1;
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      width: Math.round(screen.width * scale) + frame.width,
      height: Math.round(screen.height * scale) + frame.height,
    },
  });
  const metrics = {
    width: screen.width,
    height: screen.height,
    deviceScaleFactor: screen.scale,
    mobile: true,
    ...(scale < 1 ? { scale } : {}),
  };
  await cdp.send('Emulation.setDeviceMetricsOverride', metrics);
  phoneMetrics.set(page, async () => {
    const now = (await page.evaluate('[innerWidth, innerHeight, devicePixelRatio]')) as number[];
    if (now[0] === screen.width && now[1] === screen.height && now[2] === screen.scale) return;
    // The session still holds the same values, so it would not send them again unless cleared.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.send('Emulation.setDeviceMetricsOverride', metrics);
  });
  // A finger, not a mouse: no hover, so no link address bubble over the phone's screen.
  await cdp.send('Emulation.setEmitTouchEventsForMouse', {
    enabled: true,
    configuration: 'mobile',
  });
}
