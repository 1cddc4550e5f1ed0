package com.quillbay.lifecycle

import android.content.Intent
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
// Only forwarding here: the logic is in ActivityStateReporter.
class QuillbayActivityLifecycleModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  private val observer = LifecycleEventObserver { _, event -> reporter.onEvent(event.name) }

  private val reporter =
    ActivityStateReporter<Lifecycle>(
      addObserver = { it.addObserver(observer) },
      removeObserver = { it.removeObserver(observer) },
      report = { state -> sendEvent("onActivityStateChange", mapOf("state" to state)) }
    )

  private val currentLifecycle: Lifecycle?
    get() = (appContext.currentActivity as? LifecycleOwner)?.lifecycle

  override fun definition() = ModuleDefinition {
    Name("QuillbayActivityLifecycle")

    Events("onActivityStateChange")

    // Whether the activity is at least started, that is on the screen.
    Function("isStarted") {
      currentLifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) ?: false
    }

    // Android marks the intent of an activity brought back from Recents, also
    // after the process died: its link was the first launch's, not a new one.
    Function("wasLaunchedFromHistory") {
      val flags = appContext.currentActivity?.intent?.flags ?: 0
      (flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    }

    // Lifecycle observers are added and removed on the main thread only.
    OnCreate {
      main.post { reporter.follow(currentLifecycle) }
    }

    // The activity may not exist yet when the module is created; it does once resumed.
    OnActivityEntersForeground {
      main.post { reporter.follow(currentLifecycle) }
    }

    OnDestroy {
      main.post { reporter.stop() }
    }
  }
}
