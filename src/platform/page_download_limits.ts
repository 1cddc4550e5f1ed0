// Shared by the page script, the app and the preview host; no imports, so each can read it.

/** The largest file a page may save: it crosses the bridge whole, as text (DownloadFiles.kt MAX_BYTES). */
export const PAGE_DOWNLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** Base64 characters per message, well under the largest page message the preview reads. */
export const PAGE_DOWNLOAD_PART_CHARS = 256 * 1024;
