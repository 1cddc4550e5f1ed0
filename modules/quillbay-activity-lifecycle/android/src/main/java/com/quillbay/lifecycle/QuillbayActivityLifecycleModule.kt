package com.quillbay.lifecycle

import android.os.Handler
import android.os.Looper
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.LifecycleOwner
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// React Native's AppState turns the activity's pause into "background", and a
// system dialog (a permission prompt) pauses it without hiding it. The app
// needs to know when it really left the screen: the activity's stop and start.
class QuillbayActivityLifecycleModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private var observed: Lifecycle? = null

  private val observer = LifecycleEventObserver { _, event ->
    when (event) {
      Lifecycle.Event.ON_START -> sendEvent("onActivityStateChange", mapOf("state" to "started"))
      Lifecycle.Event.ON_STOP -> sendEvent("onActivityStateChange", mapOf("state" to "stopped"))
      Lifecycle.Event.ON_DESTROY -> {
        sendEvent("onActivityStateChange", mapOf("state" to "destroyed"))
        stopObserving()
      }
      else -> Unit
    }
  }

  private val currentLifecycle: Lifecycle?
    get() = (appContext.currentActivity as? LifecycleOwner)?.lifecycle

  override fun definition() = ModuleDefinition {
    Name("QuillbayActivityLifecycle")

    Events("onActivityStateChange")

    // Whether the activity is at least started, that is on the screen.
    Function("isStarted") {
      currentLifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) ?: false
    }

    OnCreate {
      observeCurrentActivity()
    }

    // The activity may not exist yet when the module is created; it does once resumed.
    OnActivityEntersForeground {
      observeCurrentActivity()
    }

    OnDestroy {
      main.post { stopObserving() }
    }
  }

  private fun observeCurrentActivity() {
    // Lifecycle observers are added and removed on the main thread only.
    main.post {
      val lifecycle = currentLifecycle ?: return@post
      if (lifecycle === observed) return@post
      stopObserving()
      observed = lifecycle
      lifecycle.addObserver(observer)
    }
  }

  private fun stopObserving() {
    observed?.removeObserver(observer)
    observed = null
  }
}
