package com.quillbay.badge

import quillbay.jvmtest.JvmTests
import java.util.concurrent.CountDownLatch
import kotlin.concurrent.thread
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertSame

// Stands in for ShortcutBadger as one process sees it: the first check that
// answers sets a count of 0 (a launcher call) and its answer is kept; a
// removal always calls the launcher, and fails where no badger takes it.
private class Library(private val supported: Boolean) {
  val launcherCalls = mutableListOf<String>()
  val checkFailures = ArrayDeque<Throwable>()
  private var answer: Boolean? = null

  fun check(context: String): Boolean {
    answer?.let { return it }
    checkFailures.removeFirstOrNull()?.let { throw it }
    if (supported) launcherCalls += "check from $context"
    answer = supported
    return supported
  }

  fun clear(context: String) {
    if (!supported) throw IllegalStateException("Unable to execute badge")
    launcherCalls += "remove from $context"
  }
}

class BadgeRemovalTest :
  JvmTests({
    test("a launcher call only where the badge may not be clear yet") {
      // Each step is "check" or "remove", with the start-up (context) it belongs to.
      data class Row(val name: String, val steps: List<Pair<String, String>>, val calls: List<String>)
      val rows =
        listOf(
          Row(
            "start-up: the check cleared it, the removal after it is answered",
            listOf("check" to "start 1", "remove" to "start 1"),
            listOf("check from start 1")
          ),
          Row(
            "two removals in a row: the second one does the work",
            listOf("check" to "start 1", "remove" to "start 1", "remove" to "start 1"),
            listOf("check from start 1", "remove from start 1")
          ),
          Row(
            "a second check in between: the removal does the work",
            listOf("check" to "start 1", "check" to "start 1", "remove" to "start 1"),
            listOf("check from start 1", "remove from start 1")
          ),
          Row(
            "a removal before any check does the work",
            listOf("remove" to "start 1", "check" to "start 1", "remove" to "start 1"),
            listOf("remove from start 1", "check from start 1")
          ),
          // The library keeps its answer when the JavaScript starts again in the
          // same process: the second check clears nothing.
          Row(
            "a second start-up in the same process removes for real",
            listOf("check" to "start 1", "remove" to "start 1", "check" to "start 2", "remove" to "start 2"),
            listOf("check from start 1", "remove from start 2")
          )
        )
      for (row in rows) {
        val library = Library(supported = true)
        val badge = BadgeRemoval(library::check, library::clear)
        for ((step, context) in row.steps) {
          if (step == "check") assertEquals(true, badge.isSupported(context), row.name) else badge.remove(context)
        }
        assertEquals(row.calls, library.launcherCalls, row.name)
      }
    }

    test("on a launcher without badges the removal still asks it, and its error comes through as before") {
      val library = Library(supported = false)
      val badge = BadgeRemoval(library::check, library::clear)
      assertEquals(false, badge.isSupported("start"))
      val error = assertFailsWith<IllegalStateException> { badge.remove("start") }
      assertEquals("Unable to execute badge", error.message)
    }

    test("a check that threw kept no answer: the next one is the one that clears") {
      val library = Library(supported = true)
      val failure = LinkageError("no badger class")
      library.checkFailures += failure
      val badge = BadgeRemoval(library::check, library::clear)
      assertSame(failure, assertFailsWith<LinkageError> { badge.isSupported("start") })
      badge.remove("start")
      assertEquals(listOf("remove from start"), library.launcherCalls, "the removal after a failed check")
      assertEquals(true, badge.isSupported("start"))
      badge.remove("start")
      assertEquals(listOf("remove from start", "check from start"), library.launcherCalls)
    }

    test("a removal sent while the check runs waits for it, then is answered") {
      val library = Library(supported = true)
      val checking = CountDownLatch(1)
      val finishCheck = CountDownLatch(1)
      val badge =
        BadgeRemoval<String>(
          checkSupport = { context ->
            checking.countDown()
            finishCheck.await()
            library.check(context)
          },
          clear = library::clear
        )
      val checker = thread { badge.isSupported("start") }
      checking.await()
      val remover = thread { badge.remove("start") }
      // The removal is parked on the lock (or, without one, has already run).
      while (remover.state != Thread.State.BLOCKED &&
        remover.state != Thread.State.WAITING &&
        remover.state != Thread.State.TERMINATED
      ) {
        Thread.yield()
      }
      finishCheck.countDown()
      checker.join()
      remover.join()
      assertEquals(listOf("check from start"), library.launcherCalls)
    }
  })
