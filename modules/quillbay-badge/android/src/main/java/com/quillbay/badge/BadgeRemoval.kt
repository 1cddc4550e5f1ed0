package com.quillbay.badge

/**
 * ShortcutBadger's first support check in a process sets a count of 0 to see
 * whether the launcher takes it, so a "yes" from it has already cleared the
 * badge; later checks answer from memory and touch nothing. Start-up asks
 * whether the badge is supported and then removes it: that first removal
 * would clear the badge a second time, so it is answered without the launcher.
 * Any other call in between, or any later removal, does the work as before.
 *
 * The library keeps its answer for the whole process, so one instance must
 * live as long as the process, not as long as a module. Calls are taken one
 * at a time: a removal sent while the check runs waits for its answer.
 */
class BadgeRemoval<C>(
  private val checkSupport: (C) -> Boolean,
  private val clear: (C) -> Unit
) {
  private val lock = Any()

  // The library has answered a check in this process (a check that threw did
  // not keep an answer, so the next one runs the launcher call again).
  private var libraryAnswered = false

  // The last call was the check that cleared the badge.
  private var clearedByCheck = false

  fun isSupported(context: C): Boolean =
    synchronized(lock) {
      clearedByCheck = false
      val firstAnswer = !libraryAnswered
      val supported = checkSupport(context)
      libraryAnswered = true
      clearedByCheck = firstAnswer && supported
      supported
    }

  fun remove(context: C) {
    synchronized(lock) {
      if (clearedByCheck) {
        clearedByCheck = false
        return
      }
      clear(context)
    }
  }
}
