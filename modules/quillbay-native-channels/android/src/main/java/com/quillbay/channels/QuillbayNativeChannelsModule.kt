package com.quillbay.channels

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean

// The transport of the app's method channels; the native layer plugs in
// through QuillbayChannels.
class QuillbayNativeChannelsModule : Module() {
  private val transport = object : QuillbayChannels.Transport {
    override fun emit(callId: String, call: QuillbayChannels.Call) {
      sendEvent(
        "onMethodCall",
        mapOf(
          "callId" to callId,
          "channel" to call.channel,
          "method" to call.method,
          "arguments" to call.arguments
        )
      )
    }
  }

  override fun definition() = ModuleDefinition {
    Name("QuillbayNativeChannels")

    Events("onMethodCall")

    OnCreate {
      QuillbayChannels.attach(transport)
    }

    OnDestroy {
      QuillbayChannels.detach(transport)
    }

    AsyncFunction("invoke") { channel: String, method: String, arguments: Any?, promise: Promise ->
      val handler = QuillbayChannels.handlerFor(channel)
      if (handler == null) {
        promise.reject("unimplemented", "no native handler for \"$method\" on \"$channel\"", null)
        return@AsyncFunction
      }
      val answered = AtomicBoolean(false)
      val reply = { r: QuillbayChannels.Reply ->
        if (answered.compareAndSet(false, true)) {
          when (r) {
            is QuillbayChannels.Reply.Success -> promise.resolve(r.result)
            is QuillbayChannels.Reply.Error -> promise.reject(r.code, r.message, null)
          }
        }
      }
      try {
        handler.onCall(QuillbayChannels.Call(channel, method, arguments), reply)
      } catch (e: Exception) {
        reply(QuillbayChannels.Reply.Error("error", e.message ?: e.toString()))
      }
    }

    // The app has set its handler for the channel; calls that waited are delivered now.
    Function("setHandlerReady") { channel: String ->
      QuillbayChannels.channelReady(channel)
    }

    Function("allHandlersSet") {
      QuillbayChannels.appHandlersComplete()
    }

    // reply: { ok: true, result } or { ok: false, code, message }
    Function("replyToMethodCall") { callId: String, reply: Map<String, Any?> ->
      val answer =
        if (reply["ok"] == true) {
          QuillbayChannels.Reply.Success(reply["result"])
        } else {
          QuillbayChannels.Reply.Error(reply["code"] as? String ?: "error", reply["message"] as? String ?: "")
        }
      QuillbayChannels.appReplied(callId, answer)
    }
  }
}
