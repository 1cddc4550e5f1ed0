/*
 * Checks the settings object that createTarnWebViewerSettings builds, for the main page (false)
 * and for pop-ups (true). Two tables hold the expected values, and each row is tried with both
 * flags. A comparison of the whole objects then pins down the one setting that may differ. The
 * user agent has to be composed before the settings are made, so the set-up runs
 * generateAppUserAgent first.
 */
import type { WebViewSettings } from '@/platform';
import { generateAppUserAgent } from '@/shared/functions/get_generated_user_agent';
import { resetApp } from '@/testing/reset_app';

import { createTarnWebViewerSettings } from './create_tarn_web_viewer_settings';

// The settings that shape what the web application can do in the app, with
// what each one means for it.
const BEHAVIOUR: [keyof WebViewSettings, unknown, string][] = [
  ['javaScriptEnabled', true, 'the web application runs'],
  ['supportMultipleWindows', true, 'window.open reaches the app as a window request'],
  ['useShouldOverrideUrlLoading', true, 'every navigation is offered to the URL policy'],
  ['mediaPlaybackRequiresUserGesture', false, 'media plays without a tap'],
  ['supportZoom', false, 'the page cannot be zoomed'],
  ['builtInZoomControls', true, 'zoom gestures are handled by the web view'],
  ['displayZoomControls', false, 'no on-screen zoom buttons'],
  ['domStorageEnabled', true, 'local and session storage work'],
  ['databaseEnabled', true, 'web databases work'],
  ['cacheEnabled', true, 'pages are cached'],
  ['cacheMode', 'default', 'cached content when valid, else the network'],
  ['thirdPartyCookiesEnabled', true, "other sites' cookies are accepted"],
  ['geolocationEnabled', true, 'the page can ask for the location'],
  ['disableDefaultErrorPage', false, 'failed loads show the default error page'],
  ['saveFormData', true, 'form data is remembered'],
  ['incognito', false, 'cookies and storage persist'],
  ['applicationNameForUserAgent', '', 'nothing is appended to the user agent'],
];

// The settings that guard the phone: what web content may reach beyond the web.
const GUARDS: [keyof WebViewSettings, unknown, string][] = [
  ['allowFileAccess', true, 'the web view may open file:// documents of the app'],
  ['allowContentAccess', true, 'the web view may open content:// documents (the file chooser)'],
  ['allowFileAccessFromFileURLs', false, 'a file:// document cannot read other files'],
  ['allowUniversalAccessFromFileURLs', false, 'a file:// document cannot read any origin'],
  ['safeBrowsingEnabled', true, 'known dangerous sites are stopped'],
];

describe('createTarnWebViewerSettings', () => {
  beforeEach(async () => {
    resetApp();
    await generateAppUserAgent();
  });

  // The third column is not passed on to a parameter; it only fills the last placeholder of the
  // title. A setting that should depend on the viewer cannot stay in this table, since both flags
  // must give the same value.
  it.each(BEHAVIOUR)('%s is %p on every viewer: %s', (setting, value) => {
    expect(createTarnWebViewerSettings(false)[setting]).toEqual(value);
    expect(createTarnWebViewerSettings(true)[setting]).toEqual(value);
  });

  it.each(GUARDS)('%s is %p on every viewer: %s', (setting, value) => {
    expect(createTarnWebViewerSettings(false)[setting]).toBe(value);
    expect(createTarnWebViewerSettings(true)[setting]).toBe(value);
  });

  it('differs between the main page and pop-ups only in opening windows', () => {
    const main = createTarnWebViewerSettings(false);
    const popUp = createTarnWebViewerSettings(true);
    expect(main.javaScriptCanOpenWindowsAutomatically).toBe(true);
    expect(popUp.javaScriptCanOpenWindowsAutomatically).toBe(false);
    // Setting the one known difference to the main page's value must make the objects equal. A
    // second setting that varied with the flag would fail here, even if neither table lists it.
    expect({ ...popUp, javaScriptCanOpenWindowsAutomatically: true }).toEqual(main);
  });

  it('carries the user agent composed at start-up, read when the settings are made', async () => {
    expect(createTarnWebViewerSettings(false).userAgent).toBe(
      'Mozilla/5.0 (Zeta Z 7; android sdk 34) Gecko/20100101 Quillbay_app/3.0.0',
    );
    // Changes the device and the app version on the fake platform. The parentheses in the model "A
    // (2)" go into the user agent as they are.
    resetApp((fake) => {
      fake.deviceInfo.info = { brand: 'Acme', model: 'A (2)', sdkLevel: 35 };
      fake.packageInfo.versionName = '4.1.0';
    });
    // Composes the text again for the new device. The check before used false and this one uses
    // true, so the agent is seen to reach both kinds of viewer.
    await generateAppUserAgent();
    expect(createTarnWebViewerSettings(true).userAgent).toBe(
      'Mozilla/5.0 (Acme A (2); android sdk 35) Gecko/20100101 Quillbay_app/4.1.0',
    );
  });
});
