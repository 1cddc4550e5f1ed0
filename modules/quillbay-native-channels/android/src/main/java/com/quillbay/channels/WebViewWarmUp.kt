package com.quillbay.channels

import android.content.Context
import android.util.Log
import android.webkit.WebSettings

// The first web view made loads the WebView provider (its classes and native
// library) on the UI thread, after the bundle has run. Asking for the default
// user agent loads it too: asked on a thread of its own while the bundle
// evaluates, the provider is there when the first web view is made.
internal val webViewWarmUp =
  OncePerProcess<Context>(
    threadName = "quillbay-webview-warm-up",
    work = { context -> WebSettings.getDefaultUserAgent(context) },
    failed = { error -> Log.w("QuillbayWebView", "the web view provider was not loaded ahead: $error") }
  )
