package com.quillbay.outside

// Plain Kotlin, no Android: compiled and tested on the JVM. The module class
// asks the package manager and starts what these choose.

/** An `intent:` link as web pages write them (`intent://host/path#Intent;scheme=…;package=…;end`). */
data class IntentLink(
  val action: String,
  /** The address the app gets: the link's own, with its scheme in place of "intent". */
  val data: String?,
  val packageName: String?,
  val categories: List<String>,
  val mimeType: String?,
  /** Where to go when no app takes it: http(s) only. */
  val fallbackUrl: String?,
  val stringExtras: Map<String, String>,
)

object IntentLinks {
  const val VIEW = "android.intent.action.VIEW"

  /** Null when the text is not an intent link or its `#Intent;…;end` part is broken. */
  fun parse(url: String): IntentLink? {
    if (!url.regionMatches(0, "intent:", 0, 7, ignoreCase = true)) return null
    val hash = url.indexOf("#Intent;")
    if (hash < 0 || !url.endsWith(";end")) return null
    val rest = url.substring(7, hash)
    var action = VIEW
    var scheme: String? = null
    var packageName: String? = null
    var mimeType: String? = null
    var fallback: String? = null
    val categories = mutableListOf<String>()
    val extras = linkedMapOf<String, String>()
    val fields = url.substring(hash + 8, url.length - 4)
    for (field in if (fields.isEmpty()) emptyList() else fields.split(';')) {
      val eq = field.indexOf('=')
      // What follows SEL is a selector's, which is not for web pages to set either.
      if (field == "SEL") break
      if (eq <= 0) return null
      val key = field.substring(0, eq)
      val value = percentDecode(field.substring(eq + 1)) ?: return null
      when {
        key == "action" -> action = value
        key == "scheme" -> scheme = value
        key == "package" -> packageName = value
        key == "category" -> categories += value
        key == "type" -> mimeType = value
        key == "S.browser_fallback_url" -> fallback = value
        key.startsWith("S.") -> extras[key.substring(2)] = value
        // Components, selectors and typed extras are not for web pages to set.
        else -> {}
      }
    }
    val data = if (rest.isEmpty() || scheme.isNullOrEmpty()) null else "$scheme:$rest"
    return IntentLink(
      action = action,
      data = data,
      packageName = packageName?.ifEmpty { null },
      categories = categories,
      mimeType = mimeType,
      fallbackUrl = fallback?.takeIf { isWebAddress(it) },
      stringExtras = extras,
    )
  }

  fun isWebAddress(url: String): Boolean =
    url.regionMatches(0, "https://", 0, 8, ignoreCase = true) ||
      url.regionMatches(0, "http://", 0, 7, ignoreCase = true)

  private fun percentDecode(text: String): String? {
    if (!text.contains('%')) return text
    val bytes = java.io.ByteArrayOutputStream()
    var i = 0
    while (i < text.length) {
      val c = text[i]
      if (c == '%') {
        if (i + 2 >= text.length) return null
        val byte = text.substring(i + 1, i + 3).toIntOrNull(16) ?: return null
        bytes.write(byte)
        i += 3
      } else {
        bytes.write(c.toString().toByteArray())
        i++
      }
    }
    return bytes.toString("UTF-8")
  }
}

/** An activity that takes an address, as the package manager lists it. */
data class Handler(val packageName: String, val activityName: String)

sealed interface Launch {
  /** Nothing of this app takes it: the system's own choice (its default, or its chooser). */
  data object AsIs : Launch

  /** This app is among the takers: the one other app to start. */
  data class App(val packageName: String) : Launch

  /** Several other apps and no default among them: the system's chooser without this app. */
  data class ChooserWithout(val excluded: List<Handler>) : Launch

  data class Nobody(val reason: String) : Launch
}

object OutsideChoice {
  /**
   * Which app opens [url] outside this one. The operator's own host is a
   * verified app link of this app, so the system would hand it straight back:
   * then the user's browser takes it.
   */
  fun choose(
    ownPackage: String,
    url: String,
    handlers: List<Handler>,
    systemDefault: String?,
    browsers: List<String>,
    defaultBrowser: String?,
  ): Launch {
    if (handlers.none { it.packageName == ownPackage }) return Launch.AsIs
    val others = handlers.map { it.packageName }.filter { it != ownPackage }.distinct()
    if (systemDefault != null && systemDefault in others) return Launch.App(systemDefault)
    if (IntentLinks.isWebAddress(url)) {
      if (defaultBrowser != null && defaultBrowser != ownPackage && defaultBrowser in browsers) {
        return Launch.App(defaultBrowser)
      }
      others.firstOrNull { it in browsers }?.let { return Launch.App(it) }
      browsers.firstOrNull { it != ownPackage }?.let { return Launch.App(it) }
    }
    return when (others.size) {
      0 -> Launch.Nobody("no app but this one opens $url")
      1 -> Launch.App(others[0])
      else -> Launch.ChooserWithout(handlers.filter { it.packageName == ownPackage })
    }
  }
}
