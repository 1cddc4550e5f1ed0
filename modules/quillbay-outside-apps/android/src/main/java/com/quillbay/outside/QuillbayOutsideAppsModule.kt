package com.quillbay.outside

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Opens an address outside the app. React Native's Linking hands the address
// to whichever app the system picks, and for the operator's own host (a
// verified app link of this app) that is this app itself.
class QuillbayOutsideAppsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuillbayOutsideApps")

    // Resolves with the package that took the address ("" where the system chose).
    AsyncFunction("open") { url: String ->
      if (url.regionMatches(0, "intent:", 0, 7, ignoreCase = true)) openIntentLink(url)
      else start(Intent(Intent.ACTION_VIEW, Uri.parse(url)), url)
    }
  }

  private fun openIntentLink(url: String): String {
    val link = IntentLinks.parse(url) ?: throw CodedException("bad-link", "not a well-formed intent link: $url", null)
    val named = link.packageName
    if (named != context.packageName) {
      val intent = Intent(link.action)
      val data = link.data
      if (data != null && link.mimeType != null) intent.setDataAndType(Uri.parse(data), link.mimeType)
      else if (data != null) intent.setData(Uri.parse(data))
      else if (link.mimeType != null) intent.setType(link.mimeType)
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      for (category in link.categories) intent.addCategory(category)
      for ((key, value) in link.stringExtras) intent.putExtra(key, value)
      try {
        if (named == null) return start(intent, data ?: url)
        intent.setPackage(named)
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
        return named
      } catch (e: CodedException) {
        if (link.fallbackUrl == null) throw e
      } catch (e: ActivityNotFoundException) {
        if (link.fallbackUrl == null) throw CodedException("no-app", "no app on this phone opens $url", e)
      }
    }
    val fallback = link.fallbackUrl ?: throw CodedException("no-app", "an intent link to this app itself: $url", null)
    return start(Intent(Intent.ACTION_VIEW, Uri.parse(fallback)), fallback)
  }

  private fun start(intent: Intent, url: String): String {
    val packages = context.packageManager
    val handlers = packages.queryIntentActivities(intent, 0).map {
      Handler(it.activityInfo.packageName, it.activityInfo.name)
    }
    val systemDefault = packages.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
    // An address without a host: only browsers take it (app links name their hosts).
    val probe = Intent(Intent.ACTION_VIEW, Uri.parse("https://"))
    probe.addCategory(Intent.CATEGORY_BROWSABLE)
    val browsers = packages.queryIntentActivities(probe, 0).map { it.activityInfo.packageName }
    val defaultBrowser = packages.resolveActivity(probe, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
    val launch = OutsideChoice.choose(context.packageName, url, handlers, systemDefault, browsers, defaultBrowser)
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      when (launch) {
        is Launch.AsIs -> context.startActivity(intent)
        is Launch.App -> {
          intent.setPackage(launch.packageName)
          context.startActivity(intent)
          return launch.packageName
        }
        is Launch.ChooserWithout -> {
          val chooser = Intent.createChooser(intent, null)
          val excluded = launch.excluded.map { ComponentName(it.packageName, it.activityName) }
          chooser.putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, excluded.toTypedArray())
          chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
          context.startActivity(chooser)
        }
        is Launch.Nobody -> throw CodedException("no-app", launch.reason, null)
      }
    } catch (e: ActivityNotFoundException) {
      throw CodedException("no-app", "no app on this phone opens $url", e)
    }
    return ""
  }
}
