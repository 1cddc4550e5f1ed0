// The preview host: servers, Chromium and the shell page, used by `npm start` and the e2e tests.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { ensureWebBuild } from './build_web';
import { ensureCertificate, spkiHash } from './certificate';
import { chromiumArgs, defaultHeadless, launchChromium, previewHostMap } from './chromium';
import { type InspectorEntry, PanelFeed, openControlPanel } from './control_panel/panel';
import { isManagedDownload, saveManagedDownload, savePageFile } from './downloads';
import { HOST_PATHS, attachWebViewEngine, engineChromiumArgs } from './engine';
import { watchAntiFraming } from './framing_check';
import { HostMessageDispatcher, type MessageHandler } from './messages';
import {
  DEFAULT_PREVIEW_GLOBALS,
  FONT_SCALE_KEY,
  type PermissionKind,
  type PermissionStatus,
  type PreviewDevice,
  previewGlobalsScript,
  screenWatchScript,
} from './page_scripts';
import {
  APP_ORIGIN,
  BLANK_PATH,
  DEFAULT_FILES_DIR,
  DEFAULT_PROFILE_DIR,
  DEFAULT_SCREENS_DIR,
  DEMO_DIR,
  DOWNLOADS_DIR,
  PANEL_DIR,
  TEST_DOMAINS,
  TRANSLATIONS_FILE,
  shellHostPort,
  shellPlace,
} from './paths';
import { httpGet } from './phone/http_get';
import { PhoneDialogs } from './phone/dialogs';
import { PhoneFileChoosers, prepareFilesDir } from './phone/file_choosers';
import { type PhoneGeolocation, attachGeolocation } from './phone/geolocation';
import { type Phone, createPhone } from './phone/phone';
import { attachSystemBars } from './phone/system_bars';
import { type ProxyEvent, startWebContentProxy } from './proxy';
import type { PreviewScreen } from './screen';
import { ScreenshotWriter, capturePhone, shareScreenshots } from './screenshots';
import { startServers } from './server';
import { checkCertificate, refusedAdvice, trustedCas } from './trust';
import { type RequestHandler, createRequestHandler } from './vhosts';
import { webAppAddresses } from './web_app';
import { WEB_REQUESTS_EVENT } from '../src/platform/preview/web_requests';

export type PrefValue = boolean | number | string;

export interface PreviewOptions {
  /** Chromium user-data-dir; the app's storage lives here. Default .preview/profile. */
  profileDir?: string;
  /** Use a new empty temporary profile, deleted on close (profileDir is ignored). */
  freshProfile?: boolean;
  /** Default: headless unless DISPLAY or WAYLAND_DISPLAY is set. */
  headless?: boolean;
  /** Default .preview/screens. */
  screenshotsDir?: string;
  /** Save a screenshot whenever the screen changes. Default: on when headless. */
  screenshots?: boolean;
  /** Preferences written to the app's store before it starts. */
  seedPrefs?: Record<string, PrefValue>;
  device?: Partial<PreviewDevice>;
  notificationPermission?: PermissionStatus;
  /** Permission statuses the system starts with, replacing those stored in the profile. */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Start the app as if it was opened by this link (an app link). */
  launchLink?: string;
  /** The system's font size setting, as Android's (1 = 100 %, 2 = 200 %). Default 1. */
  fontScale?: number;
  /** The device's screen (screen.ts's previewScreen). Default the phone's, in portrait. */
  screen?: PreviewScreen;
  /** Do not echo the app's debug log lines to stdout (they are still kept in `logs`). */
  quiet?: boolean;
  /** The exported app to serve. Default dist/, built first when stale. */
  distDir?: string;
  /** Build the app against this web application (https origin) instead of the demo. */
  webApp?: string;
  /** PEM certificates (a site's own, or a CA) trusted besides the machine's trust store. */
  trustedCertificates?: string[];
  /**
   * Fail at once, saying what to do, when the web application's certificate is refused
   * (npm start). Otherwise the app starts and shows the web view's load error, as a phone would.
   */
  stopOnRefusedCertificate?: boolean;
  /** The folder whose files the phone's file chooser offers. Default .preview/files (made with samples). */
  filesDir?: string;
  /** Tests only: answers a request first; returns false to leave it to the preview. */
  testRoutes?: (...args: Parameters<RequestHandler>) => boolean;
  /** Test hosts Chromium reaches straight, not through the web content proxy (the benchmark's baselines). */
  directHosts?: string[];
}

export interface Preview {
  page: Page;
  /** The control panel beside the phone. */
  panel: Page;
  /** What a phone does to the app (lifecycle, clock, back, links, pushes, …) and what it was asked. */
  phone: Phone;
  /** Where the phone is, for web content that asks while the app holds the location permission. */
  geolocation: PhoneGeolocation;
  /** JavaScript dialogs of web content, open until answered. */
  dialogs: PhoneDialogs;
  /** File requests of web content (<input type="file">), open until files are given. */
  fileChoosers: PhoneFileChoosers;
  context: BrowserContext;
  /** The app's debug log lines so far. */
  logs: string[];
  /** What the app's crash reporter caught so far (the preview keeps it local). */
  crashReports: CrashReport[];
  /** What the bridge inspector shows: bridge calls, refused calls, URL policy decisions. */
  inspected: InspectorEntry[];
  /** Resolves with the first log line (past or future) equal to `match` or matching the RegExp. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  screenshot(file: string): Promise<void>;
  /** Handles one more type of host message; returns a function that removes the handler. */
  onMessage(type: string, handler: MessageHandler): () => void;
  headless: boolean;
  profileDir: string;
  /** Where automatic screenshots go, when they are on. */
  screenshotsDir: string | undefined;
  /** Settles with the file of the first automatic screenshot, once it and latest.png are saved. */
  firstScreenshot: Promise<string>;
  ports: { https: number; http: number };
  /** The origin of the shell page: on the web application's own site. */
  shellOrigin: string;
  /** Settles when the preview is closed, by close() or by the browser going away. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export interface CrashReport {
  kind: string;
  message: string;
}

/** The demo's shell address; a preview against another web app says its own in `shellOrigin`. */
export const SHELL_URL = `${APP_ORIGIN}/`;
const MAX_LOG_LINE = 16 * 1024;
export const PREF_KEY_PREFIX = 'quillbay.prefs.';

const dim = (s: string) => (process.stdout.isTTY ? `\x1b[2m${s}\x1b[0m` : '');

function onTestDomain(origin: string): boolean {
  const host = new URL(origin).hostname;
  return TEST_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`));
}

function shown(file: string): string {
  const rel = path.relative(process.cwd(), file);
  return rel && !rel.startsWith('..') ? rel : file;
}

function isShellTop(frame: Frame, shellOrigin: string): boolean {
  if (frame.parentFrame() !== null) return false;
  try {
    return new URL(frame.url()).origin === shellOrigin;
  } catch {
    return false;
  }
}

/** How long closing the preview waits for downloads still coming in. */
const DOWNLOAD_GRACE_MS = 30_000;

export async function startPreview(opts: PreviewOptions = {}): Promise<Preview> {
  if (opts.stopOnRefusedCertificate && opts.webApp && !onTestDomain(opts.webApp)) {
    // The phone would refuse the site: no build, no app, only what to do about it.
    const check = await checkCertificate(opts.webApp, trustedCas(opts.trustedCertificates ?? []));
    if ('trusted' in check && !check.trusted) {
      throw new Error(`${refusedAdvice(opts.webApp, check.reason)} The preview did not start.`);
    }
  }
  const distDir =
    opts.distDir ?? (await ensureWebBuild(undefined, { webApp: opts.webApp })).distDir;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${shown(distDir)}/index.html is missing; the web bundle was not built`);
  }
  const headless = opts.headless ?? defaultHeadless();
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => {});
  };

  try {
    const certificate = await ensureCertificate();
    let siteHandler: RequestHandler = (_req, res) => void res.writeHead(503).end();
    const testRoutes = opts.testRoutes;
    const servers = await startServers({
      tls: certificate,
      handler: (req, res) => void (testRoutes?.(req, res) || siteHandler(req, res)),
    });
    cleanups.push(() => servers.close());
    const shell = shellPlace(opts.webApp);
    siteHandler = createRequestHandler({
      distDir,
      demoDir: DEMO_DIR,
      translationsFile: TRANSLATIONS_FILE,
      panelDir: PANEL_DIR,
      shell,
    });

    const trusted = opts.trustedCertificates ?? [];
    const otherCas = trustedCas(trusted);
    const spkis = [certificate.spki, ...trusted.map((pem) => spkiHash(pem))];
    const publicAddresses: string[] = [];
    const refused = new Set<string>();
    const tellRefused = (origin: string, reason: string) => {
      if (refused.has(origin)) return;
      refused.add(origin);
      console.warn(`preview: ${refusedAdvice(origin, reason)}`);
    };
    if (opts.webApp && !onTestDomain(opts.webApp)) {
      // Chromium accepts what the phone's HTTP client verified, machine store and --trust-cert alike.
      const check = await checkCertificate(opts.webApp, otherCas);
      if ('unreachable' in check) {
        console.warn(
          `preview: ${opts.webApp} does not answer (${check.unreachable}); the app shows an error page until it does`,
        );
      } else if (check.trusted) {
        spkis.push(...check.spkis);
      } else {
        tellRefused(opts.webApp, check.reason);
      }
      publicAddresses.push(...(await webAppAddresses(opts.webApp)));
    }

    let profileDir: string;
    if (opts.freshProfile) {
      profileDir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-profile-'));
      cleanups.push(() => rm(profileDir, { recursive: true, force: true }));
    } else {
      profileDir = path.resolve(opts.profileDir ?? DEFAULT_PROFILE_DIR);
      await mkdir(profileDir, { recursive: true });
    }

    const ports = { https: servers.httpsPort, http: servers.httpPort };
    let proxyEvents: (e: ProxyEvent) => void = () => undefined;
    // Requests of the app's page carry it (the engine sets it): other tabs' documents pass.
    const pageMark: [string, string] = ['x-quillbay-page', randomBytes(16).toString('hex')];
    const mappedHosts = opts.webApp ? [shellHostPort(shell)] : [];
    // Every request of Chromium goes through it; it verifies servers as the phone would.
    const proxy = await startWebContentProxy({
      key: certificate.key,
      trust: [certificate.cert, ...trusted],
      // As Chromium took them by their pins: the shell on localhost has the test domain's.
      pinned: spkis,
      hosts: previewHostMap(ports, mappedHosts),
      // The frame script's own requests, answered by the engine.
      hostPaths: HOST_PATHS,
      downloadsDir: DOWNLOADS_DIR,
      pageMark,
      onEvent: (e) => proxyEvents(e),
      onExit: (description) => console.warn(`preview: ${description}`),
    });
    cleanups.push(() => proxy.close());
    const context = await launchChromium({
      profileDir,
      headless,
      screen: opts.screen,
      args: [
        ...chromiumArgs(ports, { spkis, mappedHosts }, proxy.proxyServer, opts.directHosts),
        // Chromium sees every response come from the proxy's address.
        ...engineChromiumArgs(ports, [...publicAddresses, `127.0.0.1:${proxy.port}`]),
      ],
    });
    cleanups.push(() => context.close());
    // A loaded machine can take a while to load a large bundle.
    context.setDefaultNavigationTimeout(60_000);
    const page = context.pages()[0] ?? (await context.newPage());
    shareScreenshots(page);

    const logs: string[] = [];
    const logListeners = new Set<(line: string) => void>();
    const dispatcher = new HostMessageDispatcher((line) => console.warn(`preview: ${line}`));
    const prefix = dim('app │ ');
    dispatcher.on('log', (message) => {
      if (typeof message.line !== 'string')
        return console.warn('preview: ignored a log message without a line');
      // Lines carry what pages send; the host keeps them all, so each is bounded.
      const line =
        message.line.length > MAX_LOG_LINE
          ? `${message.line.slice(0, MAX_LOG_LINE)}… (${message.line.length - MAX_LOG_LINE} more characters)`
          : message.line;
      logs.push(line);
      if (!opts.quiet) {
        for (const part of line.split('\n')) process.stdout.write(`${prefix}${part}\n`);
      }
      for (const listener of logListeners) listener(line);
    });

    const screenshots = opts.screenshots ?? headless;
    const screenshotsDir = screenshots
      ? path.resolve(opts.screenshotsDir ?? DEFAULT_SCREENS_DIR)
      : undefined;
    let writer: ScreenshotWriter | undefined;
    let shotSaved: (file: string) => void = () => undefined;
    const firstScreenshot = new Promise<string>((resolve) => (shotSaved = resolve));
    if (screenshotsDir) {
      writer = new ScreenshotWriter(page, screenshotsDir, (file) => {
        shotSaved(file);
        console.log(`screen → ${shown(file)}`);
      });
      await writer.prepare();
      const w = writer;
      cleanups.push(() => w.stop());
    }
    dispatcher.on('screen-changed', () => writer?.request());
    // What the phone's own services would do, reported by the app's preview platform.
    const note = (line: string) => {
      if (!opts.quiet) console.log(`preview: ${line}`);
    };
    const phone = createPhone(page, { note, shellOrigin: shell.origin });
    const feed = new PanelFeed();
    logListeners.add((line) => feed.push({ kind: 'log', line }));
    phone.onState((state) => feed.push({ kind: 'state', state }));
    phone.onRecord((record) => feed.push({ kind: 'record', record }));
    phone.onPermissions((statuses) => feed.push({ kind: 'permissions', statuses }));
    const dialogs = new PhoneDialogs(page, note);
    dialogs.onChange((pending) => feed.push({ kind: 'dialogs', pending }));
    const filesDir = path.resolve(opts.filesDir ?? DEFAULT_FILES_DIR);
    if (!opts.filesDir) await prepareFilesDir(filesDir);
    const fileChoosers = new PhoneFileChoosers(page, note, filesDir);
    fileChoosers.onChange((pending) => feed.push({ kind: 'file-choosers', pending }));
    // The phone draws what is open over the app, and hears the user's answer.
    const drawRequests = () => {
      const detail = JSON.stringify({ dialogs: dialogs.pending, choosers: fileChoosers.pending });
      const frame = page.mainFrame();
      if (new URL(frame.url()).origin !== shell.origin) return;
      void frame
        .evaluate(
          `window.dispatchEvent(new CustomEvent(${JSON.stringify(WEB_REQUESTS_EVENT)}, { detail: ${detail} }))`,
        )
        .catch(() => undefined);
    };
    dialogs.onChange(drawRequests);
    fileChoosers.onChange(drawRequests);
    const warnAnswer = (error: unknown) => console.warn(`preview: ${String(error)}`);
    dispatcher.on('web-dialog-answer', (m) => {
      dialogs
        .answer(Number(m.id), m.accept === true, typeof m.text === 'string' ? m.text : undefined)
        .catch(warnAnswer);
    });
    dispatcher.on('file-chooser-answer', (m) => {
      const names = Array.isArray(m.files)
        ? m.files.filter((f): f is string => typeof f === 'string')
        : [];
      try {
        fileChoosers.pick(Number(m.id), names).catch(warnAnswer);
      } catch (error) {
        warnAnswer(error);
      }
    });
    const inspected: InspectorEntry[] = [];
    dispatcher.on('inspector', (m) => {
      let entries: unknown;
      try {
        entries = typeof m.entries === 'string' ? JSON.parse(m.entries) : undefined;
      } catch {
        return;
      }
      if (!Array.isArray(entries)) return;
      for (const entry of entries as unknown[]) {
        if (typeof entry !== 'object' || entry === null) continue;
        const e = entry as Record<string, unknown>;
        if (typeof e.kind !== 'string') continue;
        const stamped = { ...e, kind: e.kind, at: Date.now() };
        inspected.push(stamped);
        feed.push({ kind: 'inspector', entry: stamped });
      }
    });
    dispatcher.on('phone-state', (m) => phone.reported(m.state));
    phone.listen((type, handler) => dispatcher.on(type, handler));
    // The app's HTTP port: Node fetches, as the phone's HTTP client would, without CORS.
    const httpPorts = { https: servers.httpsPort, http: servers.httpPort };
    dispatcher.on('http-get', (m) =>
      httpGet(String(m.url), typeof m.timeoutMs === 'number' ? m.timeoutMs : 10_000, {
        ports: httpPorts,
        ca: certificate.cert,
        otherCas,
        onCertificateRefused: tellRefused,
      }),
    );
    dispatcher.on('navigation', (m) => note(`screen ${String(m.route)}`));
    dispatcher.on('web-content-debugging', (m) =>
      note(`web content debugging ${m.enabled ? 'on' : 'off'}`),
    );
    const crashReports: CrashReport[] = [];
    dispatcher.on('crash-report', (m) => {
      crashReports.push({ kind: String(m.kind ?? 'uncaught error'), message: String(m.message) });
      console.error(`preview: crash report (kept local): ${String(m.message)}`);
    });

    await context.exposeBinding('__quillbayHost', (source, message: unknown) => {
      // The host speaks to the app only, never to web content in its frames.
      if (!isShellTop(source.frame, shell.origin)) {
        console.warn(`preview: ignored a host message from ${source.frame.url()}`);
        return undefined;
      }
      return dispatcher.dispatch(message);
    });
    const engine = await attachWebViewEngine({
      context,
      page,
      shellOrigin: shell.origin,
      onDialog: (dialog, signal) => dialogs.ask(dialog, signal),
      onMessage: (type, handler) => dispatcher.on(type, handler),
      warn: (line) => console.warn(`preview: ${line}`),
      proxy,
      pageMark,
    });
    const globals = {
      device: { ...DEFAULT_PREVIEW_GLOBALS.device, ...opts.device },
      notificationPermission:
        opts.notificationPermission ?? DEFAULT_PREVIEW_GLOBALS.notificationPermission,
      permissions: opts.permissions,
      launchLink: opts.launchLink,
      fontScale: opts.fontScale,
    };
    await context.addInitScript({ content: previewGlobalsScript(globals, shell.origin) });
    if (screenshotsDir) await context.addInitScript({ content: screenWatchScript(shell.origin) });
    page.on('pageerror', (error) =>
      console.error(`preview: uncaught error in the page: ${error.message}`),
    );
    watchAntiFraming(page, (line) => console.warn(`preview: ${line}`));
    // Android's download manager goes on after the app is gone; closing the
    // context deletes Chromium's copy, so a download still coming in is
    // saved first.
    const savingDownloads = new Map<Promise<unknown>, { cancel(): Promise<void> }>();
    cleanups.push(async () => {
      if (savingDownloads.size === 0) return;
      console.log(
        `preview: closing once the downloads coming in are saved (${savingDownloads.size})`,
      );
      // One that never ends is given up, as the phone's would be without a network.
      const giveUp = setTimeout(() => {
        for (const d of savingDownloads.values()) void d.cancel().catch(() => undefined);
      }, DOWNLOAD_GRACE_MS);
      await Promise.all(savingDownloads.keys());
      clearTimeout(giveUp);
    });
    // Android's download manager saves to Downloads and says so in a notification.
    page.on('download', (download) => {
      if (!isManagedDownload(download.url())) {
        // The phone's web view hands it to DownloadManager, which refuses it; the
        // files a page makes itself are saved by the page script instead.
        void download.cancel();
        phone.record('download', {
          url: download.url().slice(0, 200),
          outcome: 'dropped',
          reason: "Android's download manager takes http(s) addresses only",
        });
        return;
      }
      const file = path.join(
        DOWNLOADS_DIR,
        path.basename(download.suggestedFilename()) || 'download',
      );
      const saving = saveManagedDownload(download, file).then((answer) =>
        phone.record(
          'download',
          answer.ok
            ? { url: download.url(), file: shown(file), outcome: 'saved' }
            : { url: download.url(), outcome: 'failed', reason: answer.message },
        ),
      );
      savingDownloads.set(saving, download);
      void saving.finally(() => savingDownloads.delete(saving));
    });
    // A viewer document's download, which the proxy saves itself (Chromium's never starts).
    const proxyDownloads = new Map<number, () => void>();
    proxyEvents = (e) => {
      engine.proxyEvent(e);
      if (e.type === 'download') {
        const saving = new Promise<void>((resolve) => proxyDownloads.set(e.id, resolve));
        // Given up with the proxy, which says so of each.
        savingDownloads.set(saving, { cancel: () => proxy.close() });
        void saving.finally(() => savingDownloads.delete(saving));
        return;
      }
      if (e.type !== 'download-saved' && e.type !== 'download-failed') return;
      phone.record(
        'download',
        e.type === 'download-saved'
          ? { url: e.url, file: shown(e.file), outcome: 'saved' }
          : { url: e.url, outcome: 'failed', reason: `the download did not finish: ${e.reason}` },
      );
      proxyDownloads.get(e.id)?.();
      proxyDownloads.delete(e.id);
    };
    // The app's QuillbayDownloads module: a file a page made itself.
    dispatcher.on('save-download', async (m) => {
      const answer = await savePageFile(DOWNLOADS_DIR, {
        name: m.name,
        size: m.size,
        base64: m.base64,
      });
      phone.record(
        'download',
        answer.ok
          ? { name: m.name, file: shown(path.join(DOWNLOADS_DIR, answer.saved)), outcome: 'saved' }
          : { name: m.name, outcome: 'failed', reason: answer.message },
      );
      return answer;
    });
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? '';
      if (/^net::ERR_CERT_/.test(reason)) tellRefused(new URL(request.url()).origin, reason);
    });

    if (headless) {
      console.log(
        screenshotsDir
          ? `preview: running headless; screenshots go to ${shown(screenshotsDir)}/ (latest.png is the newest)`
          : 'preview: running headless',
      );
    }

    if (opts.seedPrefs && Object.keys(opts.seedPrefs).length > 0) {
      await page.goto(`${shell.origin}${BLANK_PATH}`);
      const entries = Object.entries(opts.seedPrefs).map(([k, v]) => [
        PREF_KEY_PREFIX + k,
        JSON.stringify(v),
      ]);
      await page.evaluate(
        `for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);`,
      );
    }
    const geolocation = await attachGeolocation({
      context,
      cdp: await context.newCDPSession(page),
      shellOrigin: shell.origin,
      phone,
      onMessage: (type, handler) => dispatcher.on(type, handler),
    });
    await attachSystemBars({
      context,
      page,
      shellOrigin: shell.origin,
      phone,
      onMessage: (type, handler) => dispatcher.on(type, handler),
    });
    const panel = await openControlPanel({
      actions: {
        'file-choose': (m) =>
          fileChoosers.choose(
            Number(m.id),
            Array.isArray(m.files) ? m.files.filter((f): f is string => typeof f === 'string') : [],
          ),
        'dialog-answer': (m) =>
          dialogs.answer(
            Number(m.id),
            m.accept === true,
            typeof m.text === 'string' ? m.text : undefined,
          ),
        setup: () => ({
          webRoot: opts.webApp ? `${opts.webApp}/` : undefined,
          fontScale: globals.fontScale ?? 1,
        }),
        // Android recreates the activity for a new font size; the preview starts the app again.
        'font-scale': async (m) => {
          const scale = Number(m.scale);
          if (!(scale > 0 && scale <= 4)) throw new Error(`not a font scale: ${String(m.scale)}`);
          await page.evaluate(
            ([key, value]) => sessionStorage.setItem(key!, value!),
            [FONT_SCALE_KEY, String(scale)],
          );
          note(`font size ${Math.round(scale * 100)} %: the app starts again`);
          await page.reload();
          return scale;
        },
        geolocation: (m) =>
          geolocation.setPosition({
            ...(typeof m.latitude === 'number' ? { latitude: m.latitude } : {}),
            ...(typeof m.longitude === 'number' ? { longitude: m.longitude } : {}),
          }),
      },
      context,
      phonePage: page,
      phone,
      feed,
      headless,
      warn: (line) => console.warn(`preview: panel: ${line}`),
    });
    cleanups.push(() => panel.close());
    // A page behind another one gets a few frames a second: the phone would stutter.
    await page.bringToFront();
    await page.goto(`${shell.origin}/`);
    // The first screen is a screen change too, whatever the DOM watcher saw.
    writer?.request();

    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= cleanUp().then(resolveClosed);
      return closing;
    };
    // The user closed the window, or Chromium died.
    context.on('close', () => void close());
    // With the panel open, closing the phone's window leaves the browser running.
    page.on('close', () => void close());
    // When the shell's renderer dies the app dies with it, and the browser gives no way
    // back to the same page. The preview ends, saying so. (A viewer's own renderer dying
    // is the app's render-process-gone event: see the engine.)
    page.on('crash', () => {
      const url = engine.mainViewerUrl();
      console.error(
        `preview: the app's renderer is gone${url ? ` (the main viewer showed ${url})` : ''}; the preview ends, start it again`,
      );
      void close();
    });

    const waitForLog = (match: string | RegExp, timeoutMs = 30_000): Promise<string> => {
      const matches = (line: string) =>
        typeof match === 'string' ? line === match : match.test(line);
      const found = logs.find(matches);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          logListeners.delete(listener);
        };
        const listener = (line: string) => {
          if (!matches(line)) return;
          done();
          resolve(line);
        };
        const timer = setTimeout(() => {
          done();
          const tail = logs
            .slice(-10)
            .map((l) => `    ${l}`)
            .join('\n');
          reject(
            new Error(
              `no log line ${String(match)} within ${timeoutMs} ms; last lines:\n${tail || '    (none)'}`,
            ),
          );
        }, timeoutMs);
        logListeners.add(listener);
        void closed.then(() => {
          if (!logListeners.has(listener)) return;
          done();
          reject(new Error(`the preview closed before the log line ${String(match)}`));
        });
      });
    };

    return {
      page,
      panel: panel.page,
      phone,
      geolocation,
      dialogs,
      fileChoosers,
      context,
      logs,
      crashReports,
      inspected,
      waitForLog,
      screenshot: async (file) => {
        await mkdir(path.dirname(path.resolve(file)), { recursive: true });
        await capturePhone(page, file);
      },
      onMessage: (type, handler) => dispatcher.on(type, handler),
      headless,
      profileDir,
      screenshotsDir,
      firstScreenshot,
      ports: { https: servers.httpsPort, http: servers.httpPort },
      shellOrigin: shell.origin,
      closed,
      close,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
