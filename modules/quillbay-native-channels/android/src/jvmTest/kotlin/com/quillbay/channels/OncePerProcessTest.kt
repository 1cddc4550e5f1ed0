package com.quillbay.channels

import quillbay.jvmtest.JvmTests
import java.util.concurrent.CountDownLatch
import kotlin.concurrent.thread
import kotlin.test.assertEquals
import kotlin.test.assertNotSame
import kotlin.test.assertSame
import kotlin.test.assertTrue

class OncePerProcessTest :
  JvmTests({
    test("the work runs on a daemon thread of its own, with the context it was started with") {
      val done = CountDownLatch(1)
      val ran = mutableListOf<Pair<String, Thread>>()
      val once =
        OncePerProcess<String>(
          threadName = "warm-up",
          work = { context ->
            ran += context to Thread.currentThread()
            done.countDown()
          },
          failed = { throw AssertionError("unexpected failure", it) }
        )
      once.start("first start")
      done.await()
      assertEquals(listOf("first start"), ran.map { it.first })
      val worker = ran.single().second
      assertNotSame(Thread.currentThread(), worker)
      assertEquals("warm-up", worker.name)
      assertTrue(worker.isDaemon, "the warm-up thread is a daemon")
    }

    test("a second start, on another thread or the same, does nothing") {
      val threads = mutableListOf<String>()
      val once =
        OncePerProcess<Int>(
          threadName = "warm-up",
          work = {},
          failed = {},
          startThread = { name, _ -> synchronized(threads) { threads += name } }
        )
      once.start(1)
      // A module made again on a reload starts it from its own thread.
      thread { once.start(2) }.join()
      once.start(3)
      assertEquals(listOf("warm-up"), threads)
    }

    test("a failure, in the work or in starting its thread, is reported once and goes no further") {
      // An exception and an Error from the work alike (it loads classes and a
      // native library), and a thread that cannot be had.
      val failures =
        listOf(
          RuntimeException("no web view package"),
          UnsatisfiedLinkError("no native library"),
          OutOfMemoryError("no thread")
        )
      for ((index, failure) in failures.withIndex()) {
        val inThread = index < 2
        val reported = mutableListOf<Throwable>()
        val escaped = mutableListOf<Throwable>()
        var attempts = 0
        val once =
          OncePerProcess<Unit>(
            threadName = "warm-up",
            work = {
              attempts += 1
              throw failure
            },
            failed = { reported += it },
            // The task runs at once, on this thread; what it lets out would end the app.
            startThread = { _, task ->
              if (!inThread) throw failure
              try {
                task.run()
              } catch (error: Throwable) {
                escaped += error
              }
            }
          )
        once.start(Unit)
        once.start(Unit)
        assertEquals(listOf(), escaped, "nothing leaves the thread: $failure")
        assertEquals(1, reported.size, "reported once: $failure")
        assertSame(failure, reported.single())
        assertEquals(if (inThread) 1 else 0, attempts, "not tried again: $failure")
      }
    }
  })
