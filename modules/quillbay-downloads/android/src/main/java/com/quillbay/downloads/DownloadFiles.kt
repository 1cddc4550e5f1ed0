package com.quillbay.downloads

/** Why a file a page built itself (a blob: or data: address) was not saved. */
class DownloadError(val code: String, message: String) : Exception(message)

object DownloadFiles {
  /** The largest file a page may hand over: it crosses the JavaScript bridge whole, as text. */
  const val MAX_BYTES = 10 * 1024 * 1024

  // react-native-webview replaces \ / % " in the names of its downloads
  // (RNCWebViewManagerImpl.kt:32, :106); the rest are what shared storage refuses.
  private val invalidChars = Regex("[/\\\\%:*?\"<>|\\x00-\\x1f]")

  /** A file name for the Downloads folder: no folders, no characters file systems refuse. */
  fun safeName(name: String): String {
    val cleaned = name.replace(invalidChars, "_").trim().trimStart('.')
    val short = if (cleaned.length > 120) cleaned.take(60) + cleaned.takeLast(60) else cleaned
    return short.ifEmpty { "download" }
  }

  /** "ticket.csv", else "ticket (1).csv", "ticket (2).csv", … the first one not taken. */
  fun uniqueName(name: String, taken: (String) -> Boolean): String {
    if (!taken(name)) return name
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var n = 1
    while (taken("$stem ($n)$extension")) n++
    return "$stem ($n)$extension"
  }

  /** Refuses a file over the limit before any of it is read. */
  fun checkSize(size: Long) {
    if (size < 0) throw DownloadError("bad-file", "the file has no size")
    if (size > MAX_BYTES) {
      throw DownloadError(
        "too-large",
        "the file is ${size} bytes, over the limit of $MAX_BYTES bytes (${MAX_BYTES / (1024 * 1024)} MB)"
      )
    }
  }

  /** The file's bytes from its base64 text, which must give exactly [size] bytes. */
  fun decode(base64: String, size: Long): ByteArray {
    checkSize(size)
    val bytes = Base64Text.decode(base64) ?: throw DownloadError("bad-file", "the file's data is not base64")
    if (bytes.size.toLong() != size) {
      throw DownloadError("bad-file", "the file's data is ${bytes.size} bytes, not the $size announced")
    }
    return bytes
  }
}

/** Standard base64 (RFC 4648, padding optional); java.util.Base64 is missing before API 26. */
internal object Base64Text {
  private val values = IntArray(128) { -1 }.also { table ->
    "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".forEachIndexed { i, c -> table[c.code] = i }
  }

  fun decode(text: String): ByteArray? {
    var end = text.length
    while (end > 0 && text[end - 1] == '=') end--
    if (text.length - end > 2 || end % 4 == 1) return null
    if (text.length != end && text.length % 4 != 0) return null
    val out = ByteArray(end * 3 / 4)
    var buffer = 0
    var bits = 0
    var at = 0
    for (i in 0 until end) {
      val c = text[i].code
      val v = if (c < 128) values[c] else -1
      if (v < 0) return null
      buffer = (buffer shl 6) or v
      bits += 6
      if (bits >= 8) {
        bits -= 8
        out[at++] = (buffer shr bits).toByte()
      }
    }
    return out
  }
}
