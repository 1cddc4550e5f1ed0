package com.reactnativecommunity.webview

import quillbay.jvmtest.JvmTests
import java.util.concurrent.CountDownLatch
import java.util.concurrent.atomic.AtomicReference
import kotlin.concurrent.thread
import kotlin.test.assertEquals

// The library's RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.
private enum class State { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }

class DecisionLocksTest :
  JvmTests({
    test("an answer in time decides; the give-up after it changes nothing") {
      val lock = AtomicReference(State.UNDECIDED)
      assertEquals(true, DecisionLocks.answer(lock, State.UNDECIDED, State.SHOULD_OVERRIDE))
      assertEquals(false, synchronized(lock) { DecisionLocks.giveUp(lock, State.UNDECIDED, State.DO_NOT_OVERRIDE) })
      assertEquals(State.SHOULD_OVERRIDE, lock.get())
    }

    test("an answer after the give-up, or for a lock already removed, came too late") {
      val lock = AtomicReference(State.UNDECIDED)
      assertEquals(true, synchronized(lock) { DecisionLocks.giveUp(lock, State.UNDECIDED, State.DO_NOT_OVERRIDE) })
      assertEquals(false, DecisionLocks.answer(lock, State.UNDECIDED, State.SHOULD_OVERRIDE))
      assertEquals(State.DO_NOT_OVERRIDE, lock.get())
      assertEquals(false, DecisionLocks.answer<State>(null, State.UNDECIDED, State.SHOULD_OVERRIDE))
    }

    test("racing on two threads, exactly one side decides, every time") {
      repeat(2000) { round ->
        val lock = AtomicReference(State.UNDECIDED)
        val start = CountDownLatch(1)
        var answered = false
        var gaveUp = false
        val answerer = thread {
          start.await()
          answered = DecisionLocks.answer(lock, State.UNDECIDED, State.SHOULD_OVERRIDE)
        }
        val waiter = thread {
          start.await()
          gaveUp = synchronized(lock) { DecisionLocks.giveUp(lock, State.UNDECIDED, State.DO_NOT_OVERRIDE) }
        }
        start.countDown()
        answerer.join()
        waiter.join()
        assertEquals(1, listOf(answered, gaveUp).count { it }, "round $round")
        assertEquals(if (answered) State.SHOULD_OVERRIDE else State.DO_NOT_OVERRIDE, lock.get(), "round $round")
      }
    }
  })
