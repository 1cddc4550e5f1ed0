package com.quillbay.channels

import java.util.concurrent.atomic.AtomicBoolean

/**
 * Work done ahead of time at start-up, once per process, on a thread of its
 * own so the caller (the JavaScript thread) does not wait. Being only ahead of
 * time, it may fail without harm: the failure goes to [failed] and nowhere
 * else (an exception escaping a thread ends the app), and is not retried; the
 * code that needs the work does it itself later. One instance is kept for the
 * whole process: modules are made again on a JavaScript reload.
 */
class OncePerProcess<C>(
  private val threadName: String,
  private val work: (C) -> Unit,
  private val failed: (Throwable) -> Unit,
  private val startThread: (String, Runnable) -> Unit = { name, task ->
    // A daemon: it never keeps the process alive on its own.
    Thread(task, name).apply { isDaemon = true }.start()
  }
) {
  private val started = AtomicBoolean(false)

  fun start(context: C) {
    if (!started.compareAndSet(false, true)) return
    val task = Runnable {
      try {
        work(context)
      } catch (error: Throwable) {
        failed(error)
      }
    }
    try {
      startThread(threadName, task)
    } catch (error: Throwable) {
      // No thread to be had (out of memory): the work is skipped, not the start-up.
      failed(error)
    }
  }
}
