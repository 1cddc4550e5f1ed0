// The phone's side of a page's own downloads (see ../page_downloads.ts): the
// local module QuillbayDownloads saves into Downloads with a notification, and
// Android's toast says so, as react-native-webview's downloads do.
import { ToastAndroid } from 'react-native';

import QuillbayDownloads, {
  type QuillbayDownloadsModule,
} from '../../../modules/quillbay-downloads';
import { PageDownloads, type DownloadSaver } from '../page_downloads';

export function nativeDownloadSaver(
  module: QuillbayDownloadsModule | null = QuillbayDownloads,
): DownloadSaver {
  return {
    save: async ({ name, mimeType, base64, size }) => {
      if (!module) {
        throw Object.assign(new Error('the QuillbayDownloads module is not in this build'), {
          code: 'unavailable',
        });
      }
      return module.save(name, mimeType, base64, size);
    },
    tell: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
  };
}

let downloads: PageDownloads | undefined;

/**
 * Takes a message from a web view's main frame; false when it is not one of a
 * page's downloads. One receiver for every viewer: each document's downloads
 * are keyed by its own id.
 */
export function receivePageDownload(data: unknown): boolean {
  downloads ??= new PageDownloads(nativeDownloadSaver());
  return downloads.receive(data);
}
