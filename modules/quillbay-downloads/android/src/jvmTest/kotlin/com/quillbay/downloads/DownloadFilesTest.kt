package com.quillbay.downloads

import quillbay.jvmtest.JvmTests
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull

class DownloadFilesTest :
  JvmTests({
    test("file names keep no folders and none of the characters shared storage refuses") {
      val cases = listOf(
        "tickets.csv" to "tickets.csv",
        "../../etc/passwd" to "_.._etc_passwd",
        "a\\b/c%d\"e.txt" to "a_b_c_d_e.txt",
        "what?<>|*:.pdf" to "what______.pdf",
        "line\nbreak.txt" to "line_break.txt",
        ".hidden" to "hidden",
        "   " to "download",
        "" to "download",
        "Résultats 2026.pdf" to "Résultats 2026.pdf",
      )
      for ((given, saved) in cases) assertEquals(saved, DownloadFiles.safeName(given), given)
      val long = "a".repeat(100) + "b".repeat(100) + ".csv"
      assertEquals("a".repeat(60) + "b".repeat(56) + ".csv", DownloadFiles.safeName(long))
    }

    test("a name already in Downloads gets the first free number, before the extension") {
      val taken = setOf("tickets.csv", "tickets (1).csv", "notes", "notes (1)", ".csv")
      assertEquals("report.pdf", DownloadFiles.uniqueName("report.pdf", taken::contains))
      assertEquals("tickets (2).csv", DownloadFiles.uniqueName("tickets.csv", taken::contains))
      assertEquals("notes (2)", DownloadFiles.uniqueName("notes", taken::contains))
      assertEquals("archive.tar (1).gz", DownloadFiles.uniqueName("archive.tar.gz", setOf("archive.tar.gz")::contains))
    }

    test("the limit: a file of exactly the limit is taken, one byte more is refused saying so") {
      DownloadFiles.checkSize(DownloadFiles.MAX_BYTES.toLong())
      val error = assertFailsWith<DownloadError> { DownloadFiles.checkSize(DownloadFiles.MAX_BYTES + 1L) }
      assertEquals("too-large", error.code)
      assertEquals("the file is 10485761 bytes, over the limit of 10485760 bytes (10 MB)", error.message)
      assertEquals("bad-file", assertFailsWith<DownloadError> { DownloadFiles.checkSize(-1) }.code)
    }

    test("base64 decodes to the bytes announced, and anything else is refused") {
      val text = "draw,numbers\n1,4 8 15\n"
      val base64 = java.util.Base64.getEncoder().encodeToString(text.toByteArray())
      assertEquals(text, String(DownloadFiles.decode(base64, text.length.toLong())))
      for (n in 0..5) {
        val bytes = ByteArray(n) { (it * 97 - 3).toByte() }
        val encoded = java.util.Base64.getEncoder().encodeToString(bytes)
        assertContentEquals(bytes, Base64Text.decode(encoded), encoded)
        assertContentEquals(bytes, Base64Text.decode(encoded.trimEnd('=')), encoded)
      }
      for (bad in listOf("a", "ab=c", "abc===", "ab c", "é===", "abcde")) assertNull(Base64Text.decode(bad), bad)
      val short = assertFailsWith<DownloadError> { DownloadFiles.decode(base64, text.length + 1L) }
      assertEquals("the file's data is 22 bytes, not the 23 announced", short.message)
      assertEquals("bad-file", assertFailsWith<DownloadError> { DownloadFiles.decode("%%%%", 3) }.code)
      assertEquals(
        "too-large",
        assertFailsWith<DownloadError> { DownloadFiles.decode("", DownloadFiles.MAX_BYTES + 1L) }.code
      )
    }
  })
