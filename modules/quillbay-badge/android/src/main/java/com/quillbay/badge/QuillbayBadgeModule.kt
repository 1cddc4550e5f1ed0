package com.quillbay.badge

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import me.leolin.shortcutbadger.ShortcutBadgeException
import me.leolin.shortcutbadger.ShortcutBadger

// ShortcutBadger keeps its support answer for the process, so this does too:
// a module made again (a JavaScript reload) must not skip a real removal.
private val badge =
  BadgeRemoval<Context>(
    checkSupport = { context -> ShortcutBadger.isBadgeCounterSupported(context) },
    clear = { context -> ShortcutBadger.removeCountOrThrow(context) }
  )

// Clears the launcher badge without touching the notifications shown
// (expo-notifications clears a count of 0 by cancelling all of them).
// When a removal is skipped and why: BadgeRemoval.
class QuillbayBadgeModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuillbayBadge")

    AsyncFunction("isSupported") {
      badge.isSupported(context)
    }

    AsyncFunction("remove") {
      try {
        badge.remove(context)
      } catch (e: ShortcutBadgeException) {
        throw CodedException("badge", "the launcher refused to clear the badge: ${e.message}", e)
      }
    }
  }
}
