package com.quillbay.badge

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import me.leolin.shortcutbadger.ShortcutBadgeException
import me.leolin.shortcutbadger.ShortcutBadger

// Clears the launcher badge without touching the notifications shown
// (expo-notifications clears a count of 0 by cancelling all of them).
class QuillbayBadgeModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuillbayBadge")

    AsyncFunction("isSupported") {
      ShortcutBadger.isBadgeCounterSupported(context)
    }

    AsyncFunction("remove") {
      try {
        ShortcutBadger.removeCountOrThrow(context)
      } catch (e: ShortcutBadgeException) {
        throw CodedException("badge", "the launcher refused to clear the badge: ${e.message}", e)
      }
    }
  }
}
