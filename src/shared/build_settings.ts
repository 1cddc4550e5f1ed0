// The build settings: every host, token and id of the operator and its outside
// services, fixed when the app is built. app.config.ts validates them and hands
// them to the app through the Expo config, so this file must not import anything.

export type BuildProfile = 'preview' | 'production';

export interface EventTokens {
  FTD: string;
  REG: string;
}

export interface BuildSettings {
  profile: BuildProfile;
  /** Crash reporter project DSN. */
  sentryDsn: string;
  adjustAppToken: string;
  adjustEventTokens: { production: EventTokens; stage: EventTokens };
  /** Start address of the production web application (https, www host, empty path). */
  productionStartUri: string;
  /** Start address of the staging web application (https, empty path). */
  stageStartUri: string;
  /** Origin of the host that serves "/locales/en-US/translations". */
  translationsOrigin: string;
  /** The operator's web root (https, path "/"), target of push opens without a page. */
  webRootUrl: string;
  locationsmartOrgId: string;
  locationsmartFpServer: string;
  /** Origin of the identity-verification service, let through the URL policy untouched. */
  identityVerificationOrigin: string;
  /** Host of the payment service whose "/go/checkout" links leave the app. */
  venmoHost: string;
  /** Host of X's website; links containing it leave the app. */
  xHost: string;
  /** Origins whose web content is granted the permissions it asks for. */
  trustedPermissionOrigins: string[];
  /** Origins of the operator's web application that may call the JavaScript bridge. */
  trustedBridgeOrigins: string[];
  /** Remote debugging of web content; on for development and preview builds only. */
  webContentDebugging: boolean;
}

/** Working local values: the demo web application on the preview's test domain. */
export const previewBuildSettings: BuildSettings = {
  profile: 'preview',
  sentryDsn: 'https://0123456789abcdef0123456789abcdef@sentry.quillbay.test/1000000000000001',
  adjustAppToken: 'qbpreview001',
  adjustEventTokens: {
    production: { FTD: 'pftd01', REG: 'preg01' },
    stage: { FTD: 'sftd01', REG: 'sreg01' },
  },
  productionStartUri: 'https://www.quillbay.test',
  stageStartUri: 'https://stage.quillbay.test',
  translationsOrigin: 'https://static.quillbay.test',
  webRootUrl: 'https://quillbay.test/',
  locationsmartOrgId: 'qbdemo01',
  locationsmartFpServer: 'fp.quillbay.test',
  identityVerificationOrigin: 'https://id.quillbay.test',
  venmoHost: 'venmo.test',
  xHost: 'x.test',
  trustedPermissionOrigins: [
    'https://www.quillbay.test',
    'https://stage.quillbay.test',
    'https://id.quillbay.test',
  ],
  trustedBridgeOrigins: [
    'https://www.quillbay.test',
    'https://stage.quillbay.test',
    'https://quillbay.test',
  ],
  webContentDebugging: true,
};

type Check = (value: string) => boolean;

const HOST =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

const isHost: Check = (v) => HOST.test(v) || v === 'localhost';

function parseUrl(v: string): URL | undefined {
  try {
    return new URL(v);
  } catch {
    return undefined;
  }
}

/** "https://host" with nothing after the host: no port, path, query or fragment. */
const isHttpsHostOnly: Check = (v) => {
  const m = /^https:\/\/([^/?#:@]+)$/.exec(v);
  return m !== null && isHost(m[1]!);
};

/** "https://host" or "https://host:port", nothing after it. */
const isHttpsOrigin: Check = (v) => isOrigin(v) && v.startsWith('https://');

const isOrigin: Check = (v) => {
  const u = parseUrl(v);
  return (
    u !== undefined &&
    (u.protocol === 'https:' || u.protocol === 'http:') &&
    isHost(u.hostname) &&
    u.origin === v
  );
};

const isWebRoot: Check = (v) => v.endsWith('/') && isHttpsOrigin(v.slice(0, -1));

const isDsn: Check = (v) => {
  const m = /^https:\/\/[0-9a-f]{32}@([^/?#:@]+)\/[0-9]{16}$/.exec(v);
  return m !== null && isHost(m[1]!);
};

const token = (length: number): Check => {
  const re = new RegExp(`^[a-z0-9]{${length}}$`);
  return (v) => re.test(v);
};

interface Field {
  env: string;
  form: string;
  check: Check;
  list?: boolean;
  read: (s: BuildSettings) => string | string[];
}

const FIELDS: Field[] = [
  {
    env: 'QUILLBAY_SENTRY_DSN',
    form: 'https://<32 hex>@<ingest host>/<16 digits>',
    check: isDsn,
    read: (s) => s.sentryDsn,
  },
  {
    env: 'QUILLBAY_ADJUST_APP_TOKEN',
    form: '12 lower-case letters or digits',
    check: token(12),
    read: (s) => s.adjustAppToken,
  },
  {
    env: 'QUILLBAY_ADJUST_FTD_TOKEN',
    form: '6 lower-case letters or digits',
    check: token(6),
    read: (s) => s.adjustEventTokens.production.FTD,
  },
  {
    env: 'QUILLBAY_ADJUST_REG_TOKEN',
    form: '6 lower-case letters or digits',
    check: token(6),
    read: (s) => s.adjustEventTokens.production.REG,
  },
  {
    env: 'QUILLBAY_STAGE_ADJUST_FTD_TOKEN',
    form: '6 lower-case letters or digits',
    check: token(6),
    read: (s) => s.adjustEventTokens.stage.FTD,
  },
  {
    env: 'QUILLBAY_STAGE_ADJUST_REG_TOKEN',
    form: '6 lower-case letters or digits',
    check: token(6),
    read: (s) => s.adjustEventTokens.stage.REG,
  },
  {
    env: 'QUILLBAY_START_URI',
    form: 'https://<host> with an empty path',
    check: isHttpsOrigin,
    read: (s) => s.productionStartUri,
  },
  {
    env: 'QUILLBAY_STAGE_START_URI',
    form: 'https://<host> with an empty path',
    check: isHttpsOrigin,
    read: (s) => s.stageStartUri,
  },
  {
    env: 'QUILLBAY_TRANSLATIONS_ORIGIN',
    form: 'https://<host> with an empty path',
    check: isHttpsOrigin,
    read: (s) => s.translationsOrigin,
  },
  {
    env: 'QUILLBAY_WEB_ROOT_URL',
    form: 'https://<host>/',
    check: isWebRoot,
    read: (s) => s.webRootUrl,
  },
  {
    env: 'QUILLBAY_LOCATIONSMART_ORG_ID',
    form: '8 lower-case letters or digits',
    check: token(8),
    read: (s) => s.locationsmartOrgId,
  },
  {
    env: 'QUILLBAY_LOCATIONSMART_FP_SERVER',
    form: 'a host name, no scheme or path',
    check: isHost,
    read: (s) => s.locationsmartFpServer,
  },
  {
    env: 'QUILLBAY_IDOLOGY_ORIGIN',
    form: 'https://<host>, no port or path',
    check: isHttpsHostOnly,
    read: (s) => s.identityVerificationOrigin,
  },
  { env: 'QUILLBAY_VENMO_HOST', form: 'a host name', check: isHost, read: (s) => s.venmoHost },
  { env: 'QUILLBAY_X_HOST', form: 'a host name', check: isHost, read: (s) => s.xHost },
  {
    env: 'QUILLBAY_TRUSTED_PERMISSION_ORIGINS',
    form: 'comma-separated origins (scheme://host[:port])',
    check: isOrigin,
    list: true,
    read: (s) => s.trustedPermissionOrigins,
  },
  {
    env: 'QUILLBAY_TRUSTED_BRIDGE_ORIGINS',
    form: 'comma-separated origins (scheme://host[:port])',
    check: isOrigin,
    list: true,
    read: (s) => s.trustedBridgeOrigins,
  },
];

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid build settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/** Every problem of a settings object, one line each; empty when it is sound. */
export function findBuildSettingsProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  for (const field of FIELDS) {
    const value = field.read(settings);
    const values = Array.isArray(value) ? value : [value];
    if (field.list && values.length === 0) {
      problems.push(`${field.env} is empty; expected ${field.form}`);
    }
    for (const v of values) {
      if (!field.check(v))
        problems.push(`${field.env} is malformed ("${v}"); expected ${field.form}`);
    }
  }
  return problems;
}

/** The variables every build setting is read from, besides QUILLBAY_PROFILE. */
export const BUILD_SETTING_VARIABLES: readonly string[] = [
  'QUILLBAY_PROFILE',
  'QUILLBAY_WEB_APP',
  ...FIELDS.map((f) => f.env),
];

/**
 * The variables whose values differ between two settings objects, by name only
 * (values may be secrets). The profile also decides web content debugging.
 */
export function differingBuildSettings(a: BuildSettings, b: BuildSettings): string[] {
  const names: string[] = [];
  if (a.profile !== b.profile || a.webContentDebugging !== b.webContentDebugging) {
    names.push('QUILLBAY_PROFILE');
  }
  for (const field of FIELDS) {
    if (JSON.stringify(field.read(a)) !== JSON.stringify(field.read(b))) names.push(field.env);
  }
  return names;
}

function splitList(v: string): string[] {
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/**
 * Reads the production settings from the environment. Missing and malformed
 * values are all reported together, each by its variable name. Secrets are
 * never echoed back: tokens and the DSN are reported by name only.
 */
export function productionBuildSettingsFromEnv(
  env: Record<string, string | undefined>,
): BuildSettings {
  const missing = FIELDS.filter((f) => (env[f.env] ?? '').trim() === '').map(
    (f) => `${f.env} is missing; expected ${f.form}`,
  );
  const get = (name: string) => (env[name] ?? '').trim();
  const settings: BuildSettings = {
    profile: 'production',
    sentryDsn: get('QUILLBAY_SENTRY_DSN'),
    adjustAppToken: get('QUILLBAY_ADJUST_APP_TOKEN'),
    adjustEventTokens: {
      production: { FTD: get('QUILLBAY_ADJUST_FTD_TOKEN'), REG: get('QUILLBAY_ADJUST_REG_TOKEN') },
      stage: {
        FTD: get('QUILLBAY_STAGE_ADJUST_FTD_TOKEN'),
        REG: get('QUILLBAY_STAGE_ADJUST_REG_TOKEN'),
      },
    },
    productionStartUri: get('QUILLBAY_START_URI'),
    stageStartUri: get('QUILLBAY_STAGE_START_URI'),
    translationsOrigin: get('QUILLBAY_TRANSLATIONS_ORIGIN'),
    webRootUrl: get('QUILLBAY_WEB_ROOT_URL'),
    locationsmartOrgId: get('QUILLBAY_LOCATIONSMART_ORG_ID'),
    locationsmartFpServer: get('QUILLBAY_LOCATIONSMART_FP_SERVER'),
    identityVerificationOrigin: get('QUILLBAY_IDOLOGY_ORIGIN'),
    venmoHost: get('QUILLBAY_VENMO_HOST'),
    xHost: get('QUILLBAY_X_HOST'),
    trustedPermissionOrigins: splitList(get('QUILLBAY_TRUSTED_PERMISSION_ORIGINS')),
    trustedBridgeOrigins: splitList(get('QUILLBAY_TRUSTED_BRIDGE_ORIGINS')),
    webContentDebugging: false,
  };
  const missingNames = new Set(FIELDS.filter((f) => get(f.env) === '').map((f) => f.env));
  const malformed = findBuildSettingsProblems(settings)
    .filter((p) => !missingNames.has(p.split(' ')[0]!))
    .map((p) => redactSecrets(p));
  if (
    !missingNames.has('QUILLBAY_START_URI') &&
    !settings.productionStartUri.startsWith('https://www.')
  ) {
    malformed.push(
      `QUILLBAY_START_URI is malformed ("${settings.productionStartUri}"); expected https://www.<host> with an empty path`,
    );
  }
  const problems = [...missing, ...malformed];
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}

const SECRET_ENV = new Set([
  'QUILLBAY_SENTRY_DSN',
  'QUILLBAY_ADJUST_APP_TOKEN',
  'QUILLBAY_ADJUST_FTD_TOKEN',
  'QUILLBAY_ADJUST_REG_TOKEN',
  'QUILLBAY_STAGE_ADJUST_FTD_TOKEN',
  'QUILLBAY_STAGE_ADJUST_REG_TOKEN',
]);

function redactSecrets(problem: string): string {
  const name = problem.split(' ')[0]!;
  return SECRET_ENV.has(name) ? problem.replace(/\("[^]*"\)/, '(value hidden)') : problem;
}

/** The settings of the profile named by QUILLBAY_PROFILE ("preview" unless it says "production"). */
export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const profile = (env.QUILLBAY_PROFILE ?? 'preview').trim();
  if (profile === 'production') return productionBuildSettingsFromEnv(env);
  if (profile !== 'preview') {
    throw new BuildSettingsError([
      `QUILLBAY_PROFILE is "${profile}"; expected "preview" or "production"`,
    ]);
  }
  const webApp = (env.QUILLBAY_WEB_APP ?? '').trim();
  const settings = webApp === '' ? previewBuildSettings : previewAgainst(webApp);
  const problems = findBuildSettingsProblems(settings);
  if (problems.length > 0) throw new BuildSettingsError(problems);
  return settings;
}

/**
 * The preview pointed at another web application (a web developer's own site,
 * the operator's staging site): start address, translations host and trusted
 * origins follow it.
 */
function previewAgainst(webApp: string): BuildSettings {
  const origin = webApp.replace(/\/$/, '');
  if (!isHttpsOrigin(origin)) {
    throw new BuildSettingsError([
      `QUILLBAY_WEB_APP is malformed ("${webApp}"); expected https://<host>[:port]`,
    ]);
  }
  return {
    ...previewBuildSettings,
    productionStartUri: origin,
    stageStartUri: origin,
    translationsOrigin: origin,
    webRootUrl: `${origin}/`,
    trustedBridgeOrigins: [origin],
    trustedPermissionOrigins: [origin, previewBuildSettings.identityVerificationOrigin],
  };
}
