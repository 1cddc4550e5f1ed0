/*
 * Checks which way out of the app the URL launcher takes: the native module for the
 * externalApplication mode, and Linking for platformDefault or when no module is given. Each test
 * builds a launcher from a fake module or null, while the Linking mock records what reaches it. A
 * shared array collects the debug log, so a refused address can be checked both by its false
 * result and by its line.
 */
import { resetDebugLogSink, setDebugLogSink } from '@/shared/debug_log';

import type { QuillbayOutsideAppsModule } from '../../../modules/quillbay-outside-apps';
import { nativeUrlLauncher } from './services';

const mockOpenURL = jest.fn(async (_url: string) => true);
// jest moves this call above the imports, so the arrow function matters: it reads mockOpenURL when
// a link is opened, not while the factory runs.
jest.mock('expo-linking', () => ({ openURL: (url: string) => mockOpenURL(url) }));
jest.mock('expo-application', () => ({ applicationId: 'com.quillbay.app' }));
jest.mock('expo-media-library', () => ({}));
jest.mock('expo-notifications', () => ({}));

// As Expo's bridge rejects for the module's CodedException("no-app", message).
const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the URL launcher', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    mockOpenURL.mockClear();
    setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => resetDebugLogSink());

  test('outside goes through the module, which never picks this app; the mail link through Linking', async () => {
    const opened: string[] = [];
    const module: QuillbayOutsideAppsModule = {
      open: async (url) => {
        opened.push(url);
        return 'com.android.chrome';
      },
    };
    const launcher = nativeUrlLauncher(module);
    await expect(launcher.open('https://www.quillbay.test/p', 'externalApplication')).resolves.toBe(
      true,
    );
    await expect(launcher.open('mailto:help@quillbay.test', 'platformDefault')).resolves.toBe(true);
    expect(opened).toEqual(['https://www.quillbay.test/p']);
    expect(mockOpenURL.mock.calls).toEqual([['mailto:help@quillbay.test']]);
  });

  test('an address no app opens is false with a log line, not a silent success', async () => {
    const launcher = nativeUrlLauncher({
      open: async (url) => {
        // The message ends up behind "not opened:" in the log line, so the address shows twice
        // there.
        throw codedError('no-app', `no app on this phone opens ${url}`);
      },
    });
    await expect(
      launcher.open('intent://x/#Intent;scheme=q;end', 'externalApplication'),
    ).resolves.toBe(false);
    expect(lines).toEqual([
      'url launcher: intent://x/#Intent;scheme=q;end not opened: no app on this phone opens intent://x/#Intent;scheme=q;end',
    ]);
  });

  test('a build without the module hands the address to Linking', async () => {
    await nativeUrlLauncher(null).open('https://www.quillbay.test/p', 'externalApplication');
    expect(mockOpenURL.mock.calls).toEqual([['https://www.quillbay.test/p']]);
  });
});
