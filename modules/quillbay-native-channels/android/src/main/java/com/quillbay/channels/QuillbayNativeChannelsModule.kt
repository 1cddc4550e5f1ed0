package com.quillbay.channels

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The transport of the app's method channels; the native layer plugs in
// through QuillbayChannels. Only forwarding here: the logic is in ChannelRouter.
class QuillbayNativeChannelsModule : Module() {
  private val app = object : AppSide {
    override val scheduler: Scheduler = MainThread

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

  private val router get() = QuillbayChannels.router

  override fun definition() = ModuleDefinition {
    Name("QuillbayNativeChannels")

    Events("onMethodCall")

    // The module registry is made while the bundle evaluates: a moment to load
    // the web view's provider off the UI thread (WebViewWarmUp).
    OnCreate {
      router.attach(app)
      appContext.reactContext?.applicationContext?.let { webViewWarmUp.start(it) }
    }

    OnDestroy {
      router.detach(app)
    }

    AsyncFunction("invoke") { channel: String, method: String, arguments: Any?, promise: Promise ->
      router.callNative(channel, method, arguments) { reply ->
        when (reply) {
          is QuillbayChannels.Reply.Success -> promise.resolve(reply.result)
          is QuillbayChannels.Reply.Error -> promise.reject(reply.code, reply.message, null)
        }
      }
    }

    // The app has set its handler for the channel; calls that waited are delivered now.
    Function("setHandlerReady") { channel: String ->
      router.channelReady(channel)
    }

    Function("allHandlersSet") {
      router.appHandlersComplete()
    }

    // reply: { ok: true, result } or { ok: false, code, message }
    Function("replyToMethodCall") { callId: String, reply: Map<String, Any?> ->
      router.appReplied(callId, QuillbayChannels.Reply.fromApp(reply))
    }
  }
}

private object MainThread : Scheduler {
  private val handler = Handler(Looper.getMainLooper())

  override fun post(task: Runnable) {
    handler.post(task)
  }

  override fun postDelayed(task: Runnable, delayMs: Long) {
    handler.postDelayed(task, delayMs)
  }

  override fun cancel(task: Runnable) {
    handler.removeCallbacks(task)
  }
}
