package com.quillbay.channels

import android.os.Handler
import android.os.Looper
import java.util.UUID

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
  }

  /** Answers one call from the app; [reply] must be called once, on any thread. */
  fun interface CallHandler {
    fun onCall(call: Call, reply: (Reply) -> Unit)
  }

  /** How long a call to the app waits for its answer once delivered. */
  const val DEFAULT_TIMEOUT_MS = 60_000L

  internal interface Transport {
    fun emit(callId: String, call: Call)
  }

  private class Outgoing(val callId: String, val call: Call, val timeoutMs: Long, val onReply: (Reply) -> Unit) {
    var timeout: Runnable? = null
  }

  private val lock = Any()
  private val main = Handler(Looper.getMainLooper())
  private val handlers = mutableMapOf<String, CallHandler>()
  private var transport: Transport? = null

  // Calls to the app wait here, per channel, until the app has set its handler
  // for that channel: a push tapped on a cold start arrives before start-up.
  private val waiting = mutableMapOf<String, ArrayDeque<Outgoing>>()
  private val readyChannels = mutableSetOf<String>()
  private var allHandlersSet = false
  private val inFlight = mutableMapOf<String, Outgoing>()

  /** Sets (or with null removes) the handler of the app's calls on [channel]. */
  fun setHandler(channel: String, handler: CallHandler?) {
    synchronized(lock) {
      if (handler == null) handlers.remove(channel) else handlers[channel] = handler
    }
  }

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
  ) {
    val outgoing = Outgoing(UUID.randomUUID().toString(), Call(channel, method, arguments), timeoutMs, onReply)
    var deliverNow: Transport? = null
    var refused = false
    synchronized(lock) {
      val target = transport
      when {
        target != null && channel in readyChannels -> {
          startWaitingForReply(outgoing)
          deliverNow = target
        }
        target != null && allHandlersSet -> refused = true
        else -> waiting.getOrPut(channel) { ArrayDeque() }.addLast(outgoing)
      }
    }
    deliverNow?.emit(outgoing.callId, outgoing.call)
    if (refused) finish(outgoing, unimplemented(outgoing.call))
  }

  internal fun handlerFor(channel: String): CallHandler? = synchronized(lock) { handlers[channel] }

  internal fun attach(target: Transport) {
    synchronized(lock) {
      transport = target
      readyChannels.clear()
      allHandlersSet = false
    }
  }

  /** The module went away (the app's JavaScript was reloaded or closed). */
  internal fun detach(target: Transport) {
    val orphans: List<Outgoing>
    synchronized(lock) {
      if (transport !== target) return
      transport = null
      readyChannels.clear()
      allHandlersSet = false
      orphans = inFlight.values.toList()
      inFlight.clear()
    }
    for (o in orphans) finish(o, Reply.Error("unavailable", "the app closed before answering ${o.call.method}"))
  }

  /** The app's handler for [channel] is set: deliver what waited, in order. */
  internal fun channelReady(channel: String) {
    val target: Transport
    val queued: List<Outgoing>
    synchronized(lock) {
      target = transport ?: return
      readyChannels.add(channel)
      queued = waiting.remove(channel)?.toList().orEmpty()
      queued.forEach(::startWaitingForReply)
    }
    for (o in queued) target.emit(o.callId, o.call)
  }

  /** The app's start-up has set every handler it will: what waits on other channels is refused. */
  internal fun appHandlersComplete() {
    val refused: List<Outgoing>
    synchronized(lock) {
      if (transport == null) return
      allHandlersSet = true
      refused = waiting.values.flatten()
      waiting.clear()
    }
    for (o in refused) finish(o, unimplemented(o.call))
  }

  /** The app's answer to the call [callId]; false when no call waits for it (late or unknown). */
  internal fun appReplied(callId: String, reply: Reply): Boolean {
    val outgoing = synchronized(lock) { inFlight.remove(callId) } ?: return false
    finish(outgoing, reply)
    return true
  }

  private fun startWaitingForReply(outgoing: Outgoing) {
    inFlight[outgoing.callId] = outgoing
    val timeout = Runnable {
      val expired = synchronized(lock) { inFlight.remove(outgoing.callId) }
      expired?.let {
        finish(it, Reply.Error("timeout", "the app did not answer ${it.call.channel}.${it.call.method} within ${it.timeoutMs} ms"))
      }
    }
    outgoing.timeout = timeout
    main.postDelayed(timeout, outgoing.timeoutMs)
  }

  private fun unimplemented(call: Call) =
    Reply.Error("unimplemented", "the app has no handler for \"${call.method}\" on \"${call.channel}\"")

  private fun finish(outgoing: Outgoing, reply: Reply) {
    outgoing.timeout?.let(main::removeCallbacks)
    main.post { outgoing.onReply(reply) }
  }
}
