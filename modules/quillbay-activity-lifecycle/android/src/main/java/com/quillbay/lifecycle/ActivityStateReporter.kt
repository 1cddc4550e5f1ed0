package com.quillbay.lifecycle

// Plain Kotlin, no Android: compiled and tested on the JVM. The module class
// gives it androidx's lifecycles and their events by name.

/**
 * Reports the activity's start, stop and destruction to the app, following
 * one activity's lifecycle at a time (a recreated activity brings a new one).
 */
internal class ActivityStateReporter<L : Any>(
  private val addObserver: (L) -> Unit,
  private val removeObserver: (L) -> Unit,
  private val report: (String) -> Unit
) {
  private var observed: L? = null

  /** Follows [lifecycle], the current activity's; null (no activity yet) changes nothing. */
  fun follow(lifecycle: L?) {
    if (lifecycle == null || lifecycle === observed) return
    stop()
    observed = lifecycle
    addObserver(lifecycle)
  }

  /** An event of the followed lifecycle, by its androidx name (Lifecycle.Event.name). */
  fun onEvent(eventName: String) {
    val state = STATES[eventName] ?: return
    report(state)
    if (state == DESTROYED) stop()
  }

  fun stop() {
    observed?.let(removeObserver)
    observed = null
  }

  companion object {
    private const val DESTROYED = "destroyed"

    // The app hears whether the activity is on the screen; resume and pause
    // come from React Native's AppState.
    val STATES = mapOf("ON_START" to "started", "ON_STOP" to "stopped", "ON_DESTROY" to DESTROYED)
  }
}
