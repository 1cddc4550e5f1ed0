package com.quillbay.channels

import android.app.Application
import android.content.Context
import android.util.Log
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Autolinking lists this package in the app's ExpoModulesPackageList, and the
// generated MainApplication.onCreate calls ApplicationLifecycleDispatcher,
// which runs its listener: the native layer's handlers are set at application
// start, before a push tapped on a cold start is delivered.
class QuillbayNativeChannelsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          for (line in NativeLayer.register(application)) Log.i("QuillbayNativeLayer", line)
        }
      }
    )
}
