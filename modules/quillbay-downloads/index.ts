import { requireOptionalNativeModule } from 'expo';

export interface QuillbayDownloadsModule {
  /**
   * Saves a file a page made itself into Downloads, with a notification.
   * Resolves with the name it was saved under; rejects with the code
   * "too-large", "bad-file", "permission" (storage, below Android 10) or "save".
   */
  save(name: string, mimeType: string, base64: string, size: number): Promise<string>;
}

/** Null in a build without the module. */
export default requireOptionalNativeModule<QuillbayDownloadsModule>('QuillbayDownloads');
