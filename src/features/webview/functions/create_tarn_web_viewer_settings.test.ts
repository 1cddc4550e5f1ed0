import { generateAppUserAgent } from '@/shared/functions/get_generated_user_agent';
import { resetApp } from '@/testing/reset_app';

import { createTarnWebViewerSettings } from './create_tarn_web_viewer_settings';

describe('createTarnWebViewerSettings', () => {
  it('differs between the main page and pop-ups only in opening windows', async () => {
    resetApp();
    await generateAppUserAgent();
    const main = createTarnWebViewerSettings(false);
    const popUp = createTarnWebViewerSettings(true);
    expect(main.javaScriptCanOpenWindowsAutomatically).toBe(true);
    expect(popUp.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect({ ...popUp, javaScriptCanOpenWindowsAutomatically: true }).toEqual(main);
    expect(main.userAgent).toBe(
      'Mozilla/5.0 (Zeta Z 7; android sdk 34) Gecko/20100101 Quillbay_app/3.0.0',
    );
    expect(main).toMatchObject({
      supportMultipleWindows: true,
      useShouldOverrideUrlLoading: true,
      incognito: false,
    });
  });
});
