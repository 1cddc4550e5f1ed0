/*
 * Feeds resolveBuildSettings hand-made environment objects and checks the settings or the problem
 * list that comes back. Production cases start from one valid environment and spoil a single
 * value, or leave out everything but the profile; problemsOf turns the thrown error into a list to
 * compare. Preview cases set no profile and get the built-in settings, unchanged or moved to
 * another web application.
 */
import { BuildSettingsError, previewBuildSettings, resolveBuildSettings } from './build_settings';

/**
 * The keys matter as much as the values: the missing-value test derives its expected names from
 * them, so a new required production variable must be added here too.
 */
const validEnv: Record<string, string> = {
  QUILLBAY_PROFILE: 'production',
  QUILLBAY_SENTRY_DSN:
    'https://0123456789abcdef0123456789abcdef@o12345.ingest.us.sentry.io/4500000000000001',
  QUILLBAY_ADJUST_APP_TOKEN: 'abcdef123456',
  QUILLBAY_ADJUST_FTD_TOKEN: 'ftd123',
  QUILLBAY_ADJUST_REG_TOKEN: 'reg123',
  QUILLBAY_STAGE_ADJUST_FTD_TOKEN: 'sft123',
  QUILLBAY_STAGE_ADJUST_REG_TOKEN: 'srg123',
  QUILLBAY_START_URI: 'https://www.example.com',
  QUILLBAY_STAGE_START_URI: 'https://stage.example.com',
  QUILLBAY_TRANSLATIONS_ORIGIN: 'https://cdn.example.com',
  QUILLBAY_WEB_ROOT_URL: 'https://example.com/',
  QUILLBAY_LOCATIONSMART_ORG_ID: 'ab12cd34',
  QUILLBAY_LOCATIONSMART_FP_SERVER: 'fp.example.com',
  QUILLBAY_IDOLOGY_ORIGIN: 'https://web.idology.com',
  QUILLBAY_VENMO_HOST: 'venmo.com',
  QUILLBAY_X_HOST: 'x.com',
  QUILLBAY_TRUSTED_PERMISSION_ORIGINS: 'https://www.example.com, https://web.idology.com',
  QUILLBAY_TRUSTED_BRIDGE_ORIGINS: 'https://www.example.com,https://stage.example.com',
};

/**
 * Gives an empty list when the settings resolve, so a case that expects a problem then fails on
 * the comparison.
 */
function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    resolveBuildSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.problems;
    // Rethrown so that a crash in the resolver is not mistaken for a validation result.
    throw error;
  }
  return [];
}

describe('build settings', () => {
  it('the preview profile is the default and is sound', () => {
    // toBe compares identity: without QUILLBAY_WEB_APP the shared preview object itself is
    // returned, and only after passing the field checks.
    expect(resolveBuildSettings({})).toBe(previewBuildSettings);
  });

  it('reads a complete production environment, with debugging of web content off', () => {
    const settings = resolveBuildSettings(validEnv);
    expect(settings.productionStartUri).toBe('https://www.example.com');
    // The variable has a space after its comma, so this also covers the trimming of list entries.
    expect(settings.trustedPermissionOrigins).toEqual([
      'https://www.example.com',
      'https://web.idology.com',
    ]);
    expect(settings.webContentDebugging).toBe(false);
  });

  it('names every missing value of a production build', () => {
    const problems = problemsOf({ QUILLBAY_PROFILE: 'production' });
    const named = Object.keys(validEnv).filter((k) => k !== 'QUILLBAY_PROFILE');
    // The exact count catches a variable reported twice, since an empty value would also fail its
    // format check.
    expect(problems).toHaveLength(named.length);
    for (const name of named) {
      expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^${name} is missing`)));
    }
  });

  it.each([
    ['QUILLBAY_SENTRY_DSN', 'https://0123@o1.ingest.sentry.io/1'],
    ['QUILLBAY_ADJUST_APP_TOKEN', 'ABCDEF123456'],
    ['QUILLBAY_ADJUST_FTD_TOKEN', 'ftd1234'],
    ['QUILLBAY_START_URI', 'https://www.example.com/home'],
    ['QUILLBAY_START_URI', 'https://example.com'],
    ['QUILLBAY_STAGE_START_URI', 'http://stage.example.com'],
    ['QUILLBAY_WEB_ROOT_URL', 'https://example.com'],
    ['QUILLBAY_LOCATIONSMART_ORG_ID', 'ab12cd3'],
    ['QUILLBAY_LOCATIONSMART_FP_SERVER', 'https://fp.example.com'],
    ['QUILLBAY_IDOLOGY_ORIGIN', 'https://web.idology.com:8443'],
    ['QUILLBAY_TRUSTED_BRIDGE_ORIGINS', 'https://www.example.com/app'],
  ])('reports %s = %s as malformed', (name, value) => {
    const problems = problemsOf({ ...validEnv, [name]: value });
    // Matching the whole array proves that one bad value yields exactly one problem.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${name} is malformed`))]);
  });

  it('never echoes a secret in its message', () => {
    const [problem] = problemsOf({ ...validEnv, QUILLBAY_ADJUST_APP_TOKEN: 'Secret-Token-1' });
    expect(problem).toContain('QUILLBAY_ADJUST_APP_TOKEN');
    expect(problem).not.toContain('Secret-Token-1');
  });

  it('points the preview at another web application', () => {
    const settings = resolveBuildSettings({
      QUILLBAY_WEB_APP: 'https://staging.operator.example/',
    });
    // The trailing slash is dropped for the origins and put back for webRootUrl; the identity
    // origin stays the preview's own.
    expect(settings).toMatchObject({
      productionStartUri: 'https://staging.operator.example',
      translationsOrigin: 'https://staging.operator.example',
      webRootUrl: 'https://staging.operator.example/',
      trustedBridgeOrigins: ['https://staging.operator.example'],
      trustedPermissionOrigins: ['https://staging.operator.example', 'https://id.quillbay.test'],
    });
    // A port is kept, and localhost passes although it has no dot.
    expect(resolveBuildSettings({ QUILLBAY_WEB_APP: 'https://localhost:8443' }).webRootUrl).toBe(
      'https://localhost:8443/',
    );
  });

  // These fail in turn on the scheme, on the path after the host, and on not parsing as a URL.
  it.each(['http://operator.example', 'https://operator.example/shop', 'operator.example'])(
    'refuses the web application %s',
    (webApp) => {
      expect(problemsOf({ QUILLBAY_WEB_APP: webApp })).toEqual([
        expect.stringMatching(/^QUILLBAY_WEB_APP is malformed/),
      ]);
    },
  );

  it('refuses an unknown profile', () => {
    expect(problemsOf({ QUILLBAY_PROFILE: 'staging' })).toEqual([
      expect.stringContaining('QUILLBAY_PROFILE'),
    ]);
  });
});
