package com.reactnativecommunity.webview

import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals

private fun holding(vararg permissions: String) = HeldPermissions { it in permissions }

private const val MIDI = "android.webkit.resource.MIDI_SYSEX"

private class Prompts {
  val log = mutableListOf<String>()
  var canShow = true
  val asks = RuntimePermissionAsks()
  val prompt = RuntimePermissionAsks.Prompt { permissions ->
    log += "prompt ${permissions.joinToString()}"
    canShow
  }

  fun ask(name: String, vararg permissions: String) =
    asks.ask(arrayOf(*permissions), prompt) { log += "then $name" }
}

class WebPermissionRulesTest :
  JvmTests({
    test("what is missing and what is usable, for each resource and what the app holds") {
      val both = arrayOf(WebPermissionRules.VIDEO_CAPTURE, WebPermissionRules.AUDIO_CAPTURE)
      val geo = arrayOf(WebPermissionRules.GEOLOCATION)
      // (resources, held) to (missing, usable)
      val cases =
        listOf(
          Triple(both, holding(), listOf("android.permission.CAMERA", "android.permission.RECORD_AUDIO") to emptyList()),
          Triple(both, holding("android.permission.CAMERA"), listOf("android.permission.RECORD_AUDIO") to listOf(both[0])),
          Triple(both, holding("android.permission.CAMERA", "android.permission.RECORD_AUDIO"), emptyList<String>() to both.toList()),
          // Android 12+: approximate only is enough, and a request names both.
          Triple(geo, holding(), listOf("android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION") to emptyList()),
          Triple(geo, holding("android.permission.ACCESS_COARSE_LOCATION"), emptyList<String>() to geo.toList()),
          Triple(geo, holding("android.permission.ACCESS_FINE_LOCATION"), emptyList<String>() to geo.toList()),
          // Resources without a runtime permission need nothing.
          Triple(arrayOf(MIDI), holding(), emptyList<String>() to listOf(MIDI)),
        )
      for ((resources, held, expected) in cases) {
        val label = resources.joinToString()
        assertEquals(expected.first, WebPermissionRules.missing(resources, held).toList(), "missing for $label")
        assertEquals(expected.second, WebPermissionRules.usable(resources, held).toList(), "usable for $label")
      }
    }

    test("one prompt at a time; later asks wait and run in order") {
      val p = Prompts()
      p.ask("camera", "android.permission.CAMERA")
      p.ask("location", "android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION")
      assertEquals(listOf("prompt android.permission.CAMERA"), p.log)
      p.asks.answered()
      assertEquals(
        listOf(
          "prompt android.permission.CAMERA",
          "then camera",
          "prompt android.permission.ACCESS_FINE_LOCATION, android.permission.ACCESS_COARSE_LOCATION",
        ),
        p.log,
      )
      p.asks.answered()
      assertEquals("then location", p.log.last())
      // An answer with no prompt showing changes nothing.
      p.asks.answered()
      assertEquals(4, p.log.size)
    }

    test("nothing missing runs at once; a prompt that cannot show, or is abandoned, still goes on") {
      val p = Prompts()
      p.ask("held")
      assertEquals(listOf("then held"), p.log)
      p.canShow = false
      p.ask("no activity", "android.permission.CAMERA")
      assertEquals(listOf("then held", "prompt android.permission.CAMERA", "then no activity"), p.log)
      p.canShow = true
      p.ask("gone", "android.permission.RECORD_AUDIO")
      p.ask("next", "android.permission.CAMERA")
      p.asks.abandoned()
      assertEquals(listOf("then gone", "prompt android.permission.CAMERA"), p.log.takeLast(2))
      assertEquals(true, p.asks.isShowing)
    }
  })
