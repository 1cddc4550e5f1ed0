package com.quillbay.channels

import java.util.UUID
import java.util.concurrent.atomic.AtomicBoolean

// Plain Kotlin, no Android: compiled and tested on the JVM. The module class
// gives it the app's side (its events and the main thread).

/**
 * The app's method channels, for the native layer (push messaging, location
 * profiling). Handlers answer the app's calls; [invokeApp] calls the app.
 * Values are what the app's JavaScript sends and receives: null, Boolean,
 * Double, String, List and Map<String, Any?>.
 */
object QuillbayChannels {
  class Call(val channel: String, val method: String, val arguments: Any?)

  sealed class Reply {
    class Success(val result: Any?) : Reply()

    class Error(val code: String, val message: String) : Reply()

    companion object {
      /** The app's answer as replyToMethodCall sends it: { ok: true, result } or { ok: false, code, message }. */
      fun fromApp(reply: Map<String, Any?>): Reply =
        if (reply["ok"] == true) {
          Success(reply["result"])
        } else {
          Error(reply["code"] as? String ?: "error", reply["message"] as? String ?: "")
        }
    }
  }

  /** Answers one call from the app; [reply] must be called once, on any thread. */
  fun interface CallHandler {
    fun onCall(call: Call, reply: (Reply) -> Unit)
  }

  /** How long a call to the app waits for its answer once delivered. */
  const val DEFAULT_TIMEOUT_MS = 60_000L

  internal val router = ChannelRouter()

  /** Sets (or with null removes) the handler of the app's calls on [channel]. */
  fun setHandler(channel: String, handler: CallHandler?) = router.setHandler(channel, handler)

  /**
   * Calls [method] on the app's handler of [channel]. [onReply] gets the app's
   * answer on the main thread, or the error "timeout" when the app does not
   * answer within [timeoutMs] of receiving the call.
   */
  fun invokeApp(
    channel: String,
    method: String,
    arguments: Any? = null,
    timeoutMs: Long = DEFAULT_TIMEOUT_MS,
    onReply: (Reply) -> Unit = {}
  ) = router.invokeApp(channel, method, arguments, timeoutMs, onReply)
}

/** Runs the app side's work on its thread (the main thread on a phone). */
internal interface Scheduler {
  fun post(task: Runnable)

  fun postDelayed(task: Runnable, delayMs: Long)

  fun cancel(task: Runnable)
}

/** The app's JavaScript, while the module exists. */
internal interface AppSide {
  val scheduler: Scheduler

  fun emit(callId: String, call: QuillbayChannels.Call)
}

/** The channels' state: handlers, calls to the app held per channel, calls awaiting answers. */
internal class ChannelRouter(private val newCallId: () -> String = { UUID.randomUUID().toString() }) {
  private class Outgoing(
    val callId: String,
    val call: QuillbayChannels.Call,
    val timeoutMs: Long,
    val onReply: (QuillbayChannels.Reply) -> Unit
  ) {
    var timeout: Runnable? = null
    var scheduler: Scheduler? = null
  }

  private val lock = Any()
  private val handlers = mutableMapOf<String, QuillbayChannels.CallHandler>()
  private var app: AppSide? = null

  // Calls to the app wait here, per channel, until the app has set its handler
  // for that channel: a push tapped on a cold start arrives before start-up.
  private val waiting = mutableMapOf<String, ArrayDeque<Outgoing>>()
  private val readyChannels = mutableSetOf<String>()
  private var allHandlersSet = false
  private val inFlight = mutableMapOf<String, Outgoing>()

  fun setHandler(channel: String, handler: QuillbayChannels.CallHandler?) {
    synchronized(lock) {
      if (handler == null) handlers.remove(channel) else handlers[channel] = handler
    }
  }

  fun invokeApp(
    channel: String,
    method: String,
    arguments: Any?,
    timeoutMs: Long,
    onReply: (QuillbayChannels.Reply) -> Unit
  ) {
    val outgoing = Outgoing(newCallId(), QuillbayChannels.Call(channel, method, arguments), timeoutMs, onReply)
    var deliverTo: AppSide? = null
    var refused = false
    synchronized(lock) {
      val target = app
      when {
        target != null && channel in readyChannels -> {
          startWaitingForReply(outgoing, target.scheduler)
          deliverTo = target
        }
        target != null && allHandlersSet -> {
          outgoing.scheduler = target.scheduler
          refused = true
        }
        else -> waiting.getOrPut(channel) { ArrayDeque() }.addLast(outgoing)
      }
    }
    deliverTo?.emit(outgoing.callId, outgoing.call)
    if (refused) finish(outgoing, unimplemented(outgoing.call))
  }

  /** A call from the app to the native layer; [answer] is called once. */
  fun callNative(channel: String, method: String, arguments: Any?, answer: (QuillbayChannels.Reply) -> Unit) {
    val handler = synchronized(lock) { handlers[channel] }
    if (handler == null) {
      answer(QuillbayChannels.Reply.Error("unimplemented", "no native handler for \"$method\" on \"$channel\""))
      return
    }
    val answered = AtomicBoolean(false)
    val once = { reply: QuillbayChannels.Reply -> if (answered.compareAndSet(false, true)) answer(reply) }
    try {
      handler.onCall(QuillbayChannels.Call(channel, method, arguments), once)
    } catch (e: Exception) {
      once(QuillbayChannels.Reply.Error("error", e.message ?: e.toString()))
    }
  }

  fun attach(target: AppSide) {
    synchronized(lock) {
      app = target
      readyChannels.clear()
      allHandlersSet = false
    }
  }

  /** The module went away (the app's JavaScript was reloaded or closed). */
  fun detach(target: AppSide) {
    val orphans: List<Outgoing>
    synchronized(lock) {
      if (app !== target) return
      app = null
      readyChannels.clear()
      allHandlersSet = false
      orphans = inFlight.values.toList()
      inFlight.clear()
    }
    for (o in orphans) {
      finish(o, QuillbayChannels.Reply.Error("unavailable", "the app closed before answering ${o.call.method}"))
    }
  }

  /** The app's handler for [channel] is set: deliver what waited, in order. */
  fun channelReady(channel: String) {
    val target: AppSide
    val queued: List<Outgoing>
    synchronized(lock) {
      target = app ?: return
      readyChannels.add(channel)
      queued = waiting.remove(channel)?.toList().orEmpty()
      queued.forEach { startWaitingForReply(it, target.scheduler) }
    }
    for (o in queued) target.emit(o.callId, o.call)
  }

  /** The app's start-up has set every handler it will: what waits on other channels is refused. */
  fun appHandlersComplete() {
    val refused: List<Outgoing>
    synchronized(lock) {
      val target = app ?: return
      allHandlersSet = true
      refused = waiting.values.flatten()
      waiting.clear()
      refused.forEach { it.scheduler = target.scheduler }
    }
    for (o in refused) finish(o, unimplemented(o.call))
  }

  /** The app's answer to the call [callId]; false when no call waits for it (late or unknown). */
  fun appReplied(callId: String, reply: QuillbayChannels.Reply): Boolean {
    val outgoing = synchronized(lock) { inFlight.remove(callId) } ?: return false
    finish(outgoing, reply)
    return true
  }

  private fun startWaitingForReply(outgoing: Outgoing, scheduler: Scheduler) {
    inFlight[outgoing.callId] = outgoing
    outgoing.scheduler = scheduler
    val timeout = Runnable {
      val expired = synchronized(lock) { inFlight.remove(outgoing.callId) }
      expired?.let {
        finish(
          it,
          QuillbayChannels.Reply.Error(
            "timeout",
            "the app did not answer ${it.call.channel}.${it.call.method} within ${it.timeoutMs} ms"
          )
        )
      }
    }
    outgoing.timeout = timeout
    scheduler.postDelayed(timeout, outgoing.timeoutMs)
  }

  private fun unimplemented(call: QuillbayChannels.Call) =
    QuillbayChannels.Reply.Error("unimplemented", "the app has no handler for \"${call.method}\" on \"${call.channel}\"")

  // Every path here comes after the call met an attached app, whose scheduler it keeps.
  private fun finish(outgoing: Outgoing, reply: QuillbayChannels.Reply) {
    val scheduler = outgoing.scheduler ?: return
    outgoing.timeout?.let(scheduler::cancel)
    scheduler.post { outgoing.onReply(reply) }
  }
}
