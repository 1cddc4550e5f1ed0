package com.reactnativecommunity.webview

import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals

private class Clock {
  var ms = 1_000L
}

class PendingWindowsTest :
  JvmTests({
    test("each window is taken once, by its own id") {
      val clock = Clock()
      val windows = PendingWindows<String>(10_000) { clock.ms }
      val a = windows.hold("a")
      val b = windows.hold("b")
      assertEquals(listOf(1, 2), listOf(a, b))
      assertEquals("b", windows.take(b))
      assertEquals(null, windows.take(b), "taken twice")
      assertEquals(null, windows.take(99), "an id never given")
      assertEquals("a", windows.take(a))
      assertEquals(0, windows.size)
    }

    test("a window no viewer takes in time is handed back once, and cannot be taken after") {
      val clock = Clock()
      val windows = PendingWindows<String>(10_000) { clock.ms }
      val early = windows.hold("early")
      clock.ms += 4_000
      val late = windows.hold("late")
      clock.ms += 5_999
      assertEquals(emptyList(), windows.expired())
      clock.ms += 1
      assertEquals(listOf("early"), windows.expired())
      assertEquals(emptyList(), windows.expired())
      assertEquals(null, windows.take(early))
      assertEquals("late", windows.take(late))
    }
  })
