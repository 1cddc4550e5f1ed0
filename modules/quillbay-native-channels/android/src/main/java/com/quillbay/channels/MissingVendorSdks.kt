package com.quillbay.channels

// Plain Kotlin, no Android: compiled and tested on the JVM.

/**
 * The channels of the operator's vendor SDKs, answered while a build has no
 * SDK for them: each call fails "unimplemented" naming the SDK and where it
 * plugs in, and start-up logs that it is missing.
 */
internal object MissingVendorSdks {
  /** Channel to the SDK that answers it. */
  val SDKS = linkedMapOf("otherlevels" to "OtherLevels", "locationsmart" to "LocationSmart")

  /** Sets a handler on each channel in [channels]; returns one log line for each. */
  fun register(
    channels: Collection<String>,
    setHandler: (String, QuillbayChannels.CallHandler) -> Unit
  ): List<String> =
    channels.map { channel ->
      val sdk = SDKS[channel] ?: channel
      setHandler(channel) { call, reply ->
        reply(
          QuillbayChannels.Reply.Error(
            "unimplemented",
            "the $sdk SDK is not in this build: \"${call.method}\" on \"$channel\" has no handler (see NativeLayer.kt)"
          )
        )
      }
      "no $sdk SDK in this build: \"$channel\" calls answer unimplemented"
    }
}
