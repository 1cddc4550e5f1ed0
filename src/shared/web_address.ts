// What the app lets reach a web view's load from outside (push opens, app links):
// web addresses only, no longer than Chromium loads. A javascript: load would run
// in the operator's page; an address over the limit leaves the view on a blank page.

/** Chromium's limit on the length of a URL it loads (url::kMaxURLChars). */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;

/** Why address cannot be loaded from outside, or undefined when it can. */
export function unloadableReason(address: string): string | undefined {
  if (address.length > MAX_URL_LENGTH)
    return `it is ${address.length} characters long, over ${MAX_URL_LENGTH}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it does not parse';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `its scheme ${url.protocol} is not http or https`;
  return undefined;
}

/** The scheme of address, lower case and without the colon; '' when it has none. */
export function schemeOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return match ? match[1]!.toLowerCase() : '';
}
