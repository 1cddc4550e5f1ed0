package com.quillbay.channels

import com.quillbay.channels.QuillbayChannels.Reply
import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertTrue

/** The main thread as a queue and a clock that only move when the test says. */
private class ManualScheduler : Scheduler {
  private class Delayed(val at: Long, val task: Runnable)

  var now = 0L
  private val posted = ArrayDeque<Runnable>()
  private val delayed = mutableListOf<Delayed>()

  override fun post(task: Runnable) {
    posted.addLast(task)
  }

  override fun postDelayed(task: Runnable, delayMs: Long) {
    delayed += Delayed(now + delayMs, task)
  }

  override fun cancel(task: Runnable) {
    delayed.removeAll { it.task === task }
    posted.remove(task)
  }

  fun runPosted() {
    while (posted.isNotEmpty()) posted.removeFirst().run()
  }

  fun advance(ms: Long) {
    now += ms
    val due = delayed.filter { it.at <= now }.sortedBy { it.at }
    delayed.removeAll(due)
    due.forEach { it.task.run() }
    runPosted()
  }
}

private class FakeApp : AppSide {
  override val scheduler = ManualScheduler()
  val emitted = mutableListOf<Pair<String, QuillbayChannels.Call>>()

  override fun emit(callId: String, call: QuillbayChannels.Call) {
    emitted += callId to call
  }

  val methods get() = emitted.map { "${it.second.channel}.${it.second.method}" }
}

private class Fixture {
  private var next = 0
  val router = ChannelRouter { "call-${++next}" }
  val app = FakeApp()
  val replies = mutableListOf<Pair<String, Reply>>()

  fun invoke(channel: String, method: String, arguments: Any? = null, timeoutMs: Long = 60_000) =
    router.invokeApp(channel, method, arguments, timeoutMs) { replies += method to it }

  fun repliesAsText() =
    replies.map { (method, reply) ->
      when (reply) {
        is Reply.Success -> "$method: ok ${reply.result}"
        is Reply.Error -> "$method: ${reply.code} ${reply.message}"
      }
    }
}

private const val PUSH = "otherLevelsSDKNativeToFlutter"

class ChannelRouterTest :
  JvmTests({
    test("a push tapped on a cold start waits for the app's handler, then arrives in order") {
      val f = Fixture()
      f.invoke(PUSH, "onOpenFromPushNotification", mapOf("url" to "https://a.test/1"))
      f.router.attach(f.app)
      // One more while the app's JavaScript starts.
      f.invoke(PUSH, "second")
      // Held for a long start-up: no time-out runs before delivery.
      f.app.scheduler.advance(10 * 60_000)
      f.router.channelReady("locationsmart")
      assertEquals(emptyList(), f.app.methods, "nothing before the push channel is ready")

      f.router.channelReady(PUSH)
      assertEquals(listOf("$PUSH.onOpenFromPushNotification", "$PUSH.second"), f.app.methods)
      assertEquals(mapOf("url" to "https://a.test/1"), f.app.emitted[0].second.arguments)
      assertEquals(emptyList(), f.replies)

      assertTrue(f.router.appReplied("call-1", Reply.Success(null)))
      assertEquals(emptyList(), f.replies, "the answer comes on the main thread")
      f.app.scheduler.runPosted()
      assertEquals(listOf("onOpenFromPushNotification: ok null"), f.repliesAsText())
    }

    test("a call on a ready channel is delivered at once and answered once, by its call id") {
      val f = Fixture()
      f.router.attach(f.app)
      f.router.channelReady(PUSH)
      f.invoke(PUSH, "a")
      f.invoke(PUSH, "b")
      assertEquals(listOf("call-1", "call-2"), f.app.emitted.map { it.first })

      assertFalse(f.router.appReplied("call-9", Reply.Success(1.0)), "an unknown id")
      assertTrue(f.router.appReplied("call-2", Reply.Error("bad-arguments", "no url")))
      assertFalse(f.router.appReplied("call-2", Reply.Success(null)), "a second answer")
      f.app.scheduler.runPosted()
      assertEquals(listOf("b: bad-arguments no url"), f.repliesAsText())
    }

    test("a delivered call the app does not answer in time gets a time-out, and a late answer is dropped") {
      val f = Fixture()
      f.router.attach(f.app)
      f.router.channelReady(PUSH)
      f.invoke(PUSH, "slow", timeoutMs = 5_000)
      f.app.scheduler.advance(4_999)
      assertEquals(emptyList(), f.replies)
      f.app.scheduler.advance(1)
      assertEquals(listOf("slow: timeout the app did not answer $PUSH.slow within 5000 ms"), f.repliesAsText())
      assertFalse(f.router.appReplied("call-1", Reply.Success(null)))
      f.app.scheduler.runPosted()
      assertEquals(1, f.replies.size)
    }

    test("an answer in time cancels the time-out") {
      val f = Fixture()
      f.router.attach(f.app)
      f.router.channelReady(PUSH)
      f.invoke(PUSH, "quick", timeoutMs = 5_000)
      f.router.appReplied("call-1", Reply.Success("done"))
      f.app.scheduler.advance(60_000)
      assertEquals(listOf("quick: ok done"), f.repliesAsText())
    }

    test("once every handler is set, calls on channels the app does not handle are refused") {
      val f = Fixture()
      f.invoke("nobody", "held")
      f.invoke(PUSH, "push")
      f.router.attach(f.app)
      f.router.channelReady(PUSH)
      f.router.appHandlersComplete()
      f.invoke("nobody", "later")
      f.invoke(PUSH, "after")
      f.app.scheduler.runPosted()
      assertEquals(listOf("$PUSH.push", "$PUSH.after"), f.app.methods)
      assertEquals(
        listOf(
          "held: unimplemented the app has no handler for \"held\" on \"nobody\"",
          "later: unimplemented the app has no handler for \"later\" on \"nobody\""
        ),
        f.repliesAsText()
      )
    }

    test("when the app goes away, unanswered calls fail and held ones wait for the next app") {
      val f = Fixture()
      f.router.attach(f.app)
      f.router.channelReady(PUSH)
      f.invoke(PUSH, "delivered")
      f.invoke("locationsmart", "held")

      f.router.detach(FakeApp())
      f.app.scheduler.runPosted()
      assertEquals(emptyList(), f.replies, "a stale module's detach changes nothing")

      f.router.detach(f.app)
      f.app.scheduler.runPosted()
      assertEquals(listOf("delivered: unavailable the app closed before answering delivered"), f.repliesAsText())

      // The reloaded JavaScript sets its handlers again before anything arrives.
      val reloaded = FakeApp()
      f.router.attach(reloaded)
      f.invoke(PUSH, "after reload")
      assertEquals(emptyList(), reloaded.methods)
      f.router.channelReady("locationsmart")
      f.router.channelReady(PUSH)
      assertEquals(listOf("locationsmart.held", "$PUSH.after reload"), reloaded.methods)
      f.router.appReplied("call-2", Reply.Success(true))
      reloaded.scheduler.runPosted()
      assertEquals("held: ok true", f.repliesAsText().last())
    }

    test("a call from the app reaches its channel's handler, which answers once") {
      val f = Fixture()
      val answers = mutableListOf<String>()
      val answer = { r: Reply ->
        answers +=
          when (r) {
            is Reply.Success -> "ok ${r.result}"
            is Reply.Error -> "${r.code} ${r.message}"
          }
        Unit
      }
      f.router.callNative("otherlevels", "getAppKey", null, answer)
      f.router.setHandler("otherlevels") { call, reply ->
        reply(Reply.Success("${call.method}:${call.arguments}"))
        reply(Reply.Success("again"))
      }
      f.router.callNative("otherlevels", "getAppKey", "x", answer)
      f.router.setHandler("locationsmart") { _, _ -> throw IllegalStateException("profiler down") }
      f.router.callNative("locationsmart", "doProfile", null, answer)
      f.router.setHandler("otherlevels", null)
      f.router.callNative("otherlevels", "getTrackingId", null, answer)
      assertEquals(
        listOf(
          "unimplemented no native handler for \"getAppKey\" on \"otherlevels\"",
          "ok getAppKey:x",
          "error profiler down",
          "unimplemented no native handler for \"getTrackingId\" on \"otherlevels\""
        ),
        answers
      )
    }

    test("the app's answers as replyToMethodCall sends them") {
      val cases: List<Pair<Map<String, Any?>, String>> =
        listOf(
          mapOf("ok" to true, "result" to mapOf("a" to 1.0)) to "ok {a=1.0}",
          mapOf("ok" to true) to "ok null",
          mapOf("ok" to false, "code" to "bad-arguments", "message" to "no url") to "bad-arguments no url",
          mapOf("ok" to false) to "error ",
          // Anything but a literal true is an error answer.
          mapOf("ok" to "true", "result" to 1.0) to "error "
        )
      for ((sent, expected) in cases) {
        val reply = Reply.fromApp(sent)
        val text =
          when (reply) {
            is Reply.Success -> "ok ${reply.result}"
            is Reply.Error -> "${reply.code} ${reply.message}"
          }
        assertEquals(expected, text, "for $sent")
      }
      assertIs<Reply.Error>(Reply.fromApp(emptyMap()))
    }
  })
