import { platform } from '@/platform';

const INITIAL_USER_AGENT =
  'Mozilla/5.0 (unknownOs unknownModel; os version unknown) Gecko/20100101 Quillbay_app/1.1.x';

let _generatedAppUserAgent = INITIAL_USER_AGENT;

export function generatedAppUserAgent(): string {
  return _generatedAppUserAgent;
}

/** Composes the user agent every viewer sends; run once at start-up. */
export async function generateAppUserAgent(): Promise<void> {
  const versionName = await platform().packageInfo.getVersionName();
  const { brand, model, sdkLevel } = await platform().deviceInfo.getDeviceInfo();
  _generatedAppUserAgent =
    `Mozilla/5.0 (${brand} ${model}; android sdk ${sdkLevel})` +
    ` Gecko/20100101 Quillbay_app/${versionName}`;
}

/** Tests only, through the testing helper. */
export function resetUserAgentForTesting(): void {
  _generatedAppUserAgent = INITIAL_USER_AGENT;
}
