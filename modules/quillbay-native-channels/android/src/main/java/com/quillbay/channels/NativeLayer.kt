package com.quillbay.channels

import android.app.Application

/**
 * The operator's native layer: where the push messaging (OtherLevels) and
 * location profiling (LocationSmart) SDKs plug into the app's channels. It runs
 * in MainApplication.onCreate, before any activity or JavaScript, in every
 * build (prebuild regenerates android/, never this file). docs/native-layer.md "Plugging in"
 * has the steps: add the SDK to this module's build.gradle, set its handler
 * here, and take its channel out of the missing ones.
 */
internal object NativeLayer {
  /** Returns what it did, one line each, for the log. */
  fun register(application: Application): List<String> {
    // QuillbayChannels.setHandler("otherlevels") { call, reply -> … }
    // QuillbayChannels.setHandler("locationsmart") { call, reply -> … }
    return MissingVendorSdks.register(listOf("otherlevels", "locationsmart"), QuillbayChannels::setHandler)
  }
}
