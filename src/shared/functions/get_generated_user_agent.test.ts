/*
 * Sets device and package values on the test app's platform, runs generateAppUserAgent, then reads
 * the result through the separate getter generatedAppUserAgent.
 */
import { resetApp, type TestApp } from '@/testing/reset_app';

import { generateAppUserAgent, generatedAppUserAgent } from './get_generated_user_agent';

let app: TestApp;

// The failure case expects the initial text although earlier cases generate others, so it relies
// on this reset.
beforeEach(() => {
  app = resetApp();
});

describe('generateAppUserAgent', () => {
  it.each([
    [
      'Zeta',
      'Z 7',
      34,
      '3.0.0',
      'Mozilla/5.0 (Zeta Z 7; android sdk 34) Gecko/20100101 Quillbay_app/3.0.0',
    ],
    [
      'B',
      'M (5G); x',
      33,
      '2.3.1',
      'Mozilla/5.0 (B M (5G); x; android sdk 33) Gecko/20100101 Quillbay_app/2.3.1',
    ],
  ])('%s %s, SDK %i, version %s', async (brand, model, sdkLevel, version, expected) => {
    app.platform.deviceInfo.info = { brand, model, sdkLevel };
    app.platform.packageInfo.versionName = version;
    await generateAppUserAgent();
    // Brand and model go in unescaped: "M (5G); x" keeps its parentheses and semicolon.
    expect(generatedAppUserAgent()).toBe(expected);
  });

  it('keeps the initial user agent when the device cannot be read', async () => {
    app.platform.deviceInfo.error = new Error('no device info');
    // The rejection reaches the caller, and the getter still returns usable text.
    await expect(generateAppUserAgent()).rejects.toThrow('no device info');
    expect(generatedAppUserAgent()).toBe(
      'Mozilla/5.0 (unknownOs unknownModel; os version unknown) Gecko/20100101 Quillbay_app/1.1.x',
    );
  });
});
