import { requireOptionalNativeModule } from 'expo';

export interface QuillbayOutsideAppsModule {
  /**
   * Opens the address outside the app, never in it: the operator's own host in
   * the user's browser, an `intent:` link in the app it names or at its
   * browser_fallback_url. Resolves with the package that took it ("" where the
   * system chose); rejects with the code "no-app" or "bad-link".
   */
  open(url: string): Promise<string>;
}

/** Null in a build without the module. */
export default requireOptionalNativeModule<QuillbayOutsideAppsModule>('QuillbayOutsideApps');
