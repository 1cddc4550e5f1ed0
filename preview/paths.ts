// Where the preview keeps things, and the test-domain hosts it serves.
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');
/** Local state of the preview; gitignored. */
export const STATE_DIR = path.join(REPO_ROOT, '.preview');
export const DIST_DIR = path.join(REPO_ROOT, 'dist');
export const DEMO_DIR = path.join(REPO_ROOT, 'demo');
export const TRANSLATIONS_FILE = path.join(DEMO_DIR, 'translations', 'en-US.json');
export const CERTS_DIR = path.join(STATE_DIR, 'certs');
export const DEFAULT_PROFILE_DIR = path.join(STATE_DIR, 'profile');
export const DEFAULT_SCREENS_DIR = path.join(STATE_DIR, 'screens');
/** Where files web content downloads are saved. */
export const DOWNLOADS_DIR = path.join(STATE_DIR, 'downloads');
/** What the phone's file chooser offers, unless --files names another folder. */
export const DEFAULT_FILES_DIR = path.join(STATE_DIR, 'files');

export const DOMAIN = 'quillbay.test';
/** The page the app bundle runs in; same site as the demo hosts so iframes keep their cookies. */
export const APP_HOST = `app.${DOMAIN}`;
export const APP_ORIGIN = `https://${APP_HOST}`;
export const STATIC_HOST = `static.${DOMAIN}`;
/** Hosts of the demo web application (production, stage, web root, identity verification). */
export const DEMO_HOSTS = [`www.${DOMAIN}`, `stage.${DOMAIN}`, DOMAIN, `id.${DOMAIN}`] as const;
/** Another site than the operator's: web content the app must not trust. */
export const OTHER_DOMAIN = 'othersite.test';
export const THIRD_PARTY_HOSTS = [`www.${OTHER_DOMAIN}`] as const;
/** Domains Chromium maps to the preview's listeners and the certificate names. */
export const TEST_DOMAINS = [DOMAIN, OTHER_DOMAIN] as const;
/** The control panel beside the phone. */
export const PANEL_HOST = `panel.${DOMAIN}`;
export const PANEL_ORIGIN = `https://${PANEL_HOST}`;
export const PANEL_DIR = path.join(REPO_ROOT, 'preview', 'control_panel', 'page');
/** Path of the empty page used to write localStorage before the app starts. */
export const BLANK_PATH = '/__preview/blank';

export interface ShellPlace {
  /** Host name the preview's listener answers the shell on. */
  host: string;
  /** The shell page's origin as Chromium sees it. */
  origin: string;
}

/** Names whose site is the whole name: IP addresses and single-label hosts (localhost). */
function isOwnSite(hostname: string): boolean {
  return hostname.startsWith('[') || /^\d+(\.\d+){3}$/.test(hostname) || !hostname.includes('.');
}

/** Ports the shell may take on a web application's own host (localhost, an address). */
const SHELL_PORTS = { first: 40_000, count: 10_000 };

/**
 * The shell's port on a web application's own host: derived from the web application's
 * origin only, so that the app's storage (an origin's) is found again on every run and
 * machine. Chromium maps it to the preview's listener; nothing listens on it.
 */
export function shellPort(webApp: string): number {
  const url = new URL(webApp);
  // FNV-1a: small, stable, well spread.
  let hash = 0x811c9dc5;
  for (const c of Buffer.from(url.origin)) hash = Math.imul(hash ^ c, 0x01000193) >>> 0;
  const port = SHELL_PORTS.first + (hash % SHELL_PORTS.count);
  const own = Number(url.port || 443);
  return port === own
    ? SHELL_PORTS.first + ((port - SHELL_PORTS.first + 1) % SHELL_PORTS.count)
    : port;
}

/**
 * Where the shell page is served: on the same site as the web application, so
 * that in the shell's frames its cookies, storage and service workers are
 * first-party, as in the phone's web view where its page is the top document.
 * The origin still differs, so the page cannot script the shell. It is the same
 * on every run for the same web application.
 */
export function shellPlace(webApp: string | undefined): ShellPlace {
  if (!webApp) return { host: APP_HOST, origin: APP_ORIGIN };
  const { hostname } = new URL(webApp);
  // Another port of the same host is the same site; a sub-domain is for named hosts.
  if (isOwnSite(hostname)) {
    return { host: hostname, origin: `https://${hostname}:${shellPort(webApp)}` };
  }
  const host = `quillbay-app.${hostname}`;
  return { host, origin: `https://${host}` };
}

/** host:port of the shell as Chromium connects to it, for its host resolver rules. */
export function shellHostPort(place: ShellPlace): string {
  return `${place.host}:${new URL(place.origin).port || 443}`;
}
/** The bridge contract for web developers, served by the panel host. */
export const CONTRACT_PATH = '/contract';
export const CONTRACT_URL = `${PANEL_ORIGIN}${CONTRACT_PATH}`;
