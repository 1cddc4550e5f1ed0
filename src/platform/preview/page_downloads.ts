// The preview's side of a page's own downloads (see ../page_downloads.ts): the
// host saves the file as the phone's QuillbayDownloads module would, into
// .preview/downloads/, and the toast shows on the phone's screen.
import { PageDownloads, type DownloadSaver } from '../page_downloads';
import { askHost } from './host_bridge';
import { showToast } from './toast';

export const previewDownloadSaver: DownloadSaver = {
  save: async (file) => {
    const answer = (await askHost('save-download', { ...file })) as
      { ok: true; saved: string } | { ok: false; code: string; message: string };
    if (answer.ok) return answer.saved;
    throw Object.assign(new Error(answer.message), { code: answer.code });
  },
  tell: showToast,
};

let downloads: PageDownloads | undefined;

/** Takes a message from a viewer's top document; false when it is not one of a page's downloads. */
export function receivePreviewPageDownload(data: unknown): boolean {
  downloads ??= new PageDownloads(previewDownloadSaver);
  return downloads.receive(data);
}
