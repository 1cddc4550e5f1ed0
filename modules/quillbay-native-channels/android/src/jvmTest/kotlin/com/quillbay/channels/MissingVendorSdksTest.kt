package com.quillbay.channels

import com.quillbay.channels.QuillbayChannels.Reply
import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals

class MissingVendorSdksTest :
  JvmTests({
    test("without the SDKs, their channels answer unimplemented, saying which SDK, and start-up says so") {
      val router = ChannelRouter()
      val log = MissingVendorSdks.register(listOf("otherlevels", "locationsmart"), router::setHandler)
      assertEquals(
        listOf(
          "no OtherLevels SDK in this build: \"otherlevels\" calls answer unimplemented",
          "no LocationSmart SDK in this build: \"locationsmart\" calls answer unimplemented"
        ),
        log
      )
      val answers = mutableListOf<String>()
      for ((channel, method) in listOf("otherlevels" to "getTrackingId", "locationsmart" to "doProfile")) {
        router.callNative(channel, method, null) { r ->
          answers += (r as Reply.Error).let { "${it.code}: ${it.message}" }
        }
      }
      assertEquals(
        listOf(
          "unimplemented: the OtherLevels SDK is not in this build: \"getTrackingId\" on \"otherlevels\" has no handler (see NativeLayer.kt)",
          "unimplemented: the LocationSmart SDK is not in this build: \"doProfile\" on \"locationsmart\" has no handler (see NativeLayer.kt)"
        ),
        answers
      )
    }
  })
