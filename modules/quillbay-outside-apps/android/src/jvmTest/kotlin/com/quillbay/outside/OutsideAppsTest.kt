package com.quillbay.outside

import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals
import kotlin.test.assertNull

private const val OWN = "com.quillbay.app"
private val US = Handler(OWN, "com.quillbay.app.MainActivity")
private val CHROME = Handler("com.android.chrome", "com.google.android.apps.chrome.IntentDispatcher")
private val FIREFOX = Handler("org.mozilla.firefox", "org.mozilla.fenix.IntentReceiverActivity")
private val GMAIL = Handler("com.google.android.gm", "com.google.android.gm.ComposeActivityGmailExternal")
private val K9 = Handler("com.fsck.k9", "com.fsck.k9.activity.compose.MessageCompose")
private val BROWSERS = listOf(CHROME.packageName, FIREFOX.packageName)

class OutsideAppsTest :
  JvmTests({
    test("intent links: the address under its own scheme, the app, the fallback; broken ones are none") {
      val zxing = IntentLinks.parse(
        "intent://scan/?mode=1#Intent;scheme=zxing;package=com.google.zxing.client.android;" +
          "S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan%3Fa%3D1;end"
      )!!
      assertEquals(
        IntentLink(
          action = IntentLinks.VIEW,
          data = "zxing://scan/?mode=1",
          packageName = "com.google.zxing.client.android",
          categories = emptyList(),
          mimeType = null,
          fallbackUrl = "https://example.com/scan?a=1",
          stringExtras = emptyMap(),
        ),
        zxing
      )
      val share = IntentLinks.parse(
        "intent:#Intent;action=android.intent.action.SEND;type=text%2Fplain;category=android.intent.category.DEFAULT;" +
          "S.android.intent.extra.TEXT=caf%C3%A9;component=com.quillbay.app/.Secret;SEL;i.n=1;end"
      )!!
      assertEquals("android.intent.action.SEND", share.action)
      assertNull(share.data)
      assertEquals("text/plain", share.mimeType)
      assertEquals(listOf("android.intent.category.DEFAULT"), share.categories)
      assertEquals(mapOf("android.intent.extra.TEXT" to "café"), share.stringExtras)
      // A fallback that is not a web address is none; so is a link without a scheme's data.
      val odd = IntentLinks.parse("INTENT://x#Intent;package=p;S.browser_fallback_url=javascript%3Aalert(1);end")!!
      assertEquals(null to null, odd.data to odd.fallbackUrl)
      assertEquals("p", odd.packageName)
      for (bad in listOf(
        "https://example.com/#Intent;scheme=x;end",
        "intent://x#Intent;scheme=x",
        "intent://x",
        "intent://x#Intent;scheme=%ZZ;end",
        "intent://x#Intent;scheme=%4;end",
        "intent://x#Intent;noequals;end",
      )) assertNull(IntentLinks.parse(bad), bad)
    }

    test("the operator's own host: the user's browser, never this app") {
      val own = "https://www.operator.example/page?x=1"
      val cases = listOf(
        // (handlers, system default, default browser) to the launch
        Triple(listOf(US, CHROME, FIREFOX), OWN, FIREFOX.packageName) to Launch.App("org.mozilla.firefox"),
        Triple(listOf(US, CHROME, FIREFOX), OWN, null) to Launch.App("com.android.chrome"),
        Triple(listOf(US, CHROME, FIREFOX), "android", "android") to Launch.App("com.android.chrome"),
        // Package visibility hid the browsers from the link's takers: the browser list has them.
        Triple(listOf(US), OWN, null) to Launch.App("com.android.chrome"),
      )
      for ((given, launch) in cases) {
        val (handlers, systemDefault, defaultBrowser) = given
        assertEquals(launch, OutsideChoice.choose(OWN, own, handlers, systemDefault, BROWSERS, defaultBrowser), given.toString())
      }
      assertEquals(
        Launch.Nobody("no app but this one opens $own"),
        OutsideChoice.choose(OWN, own, listOf(US), OWN, emptyList(), null)
      )
    }

    test("other addresses: as the system would, but never back into this app") {
      val x = "https://x.com/quillbay"
      assertEquals(Launch.AsIs, OutsideChoice.choose(OWN, x, listOf(CHROME, FIREFOX), "android", BROWSERS, null))
      assertEquals(Launch.AsIs, OutsideChoice.choose(OWN, "mailto:a@b.example", listOf(GMAIL, K9), "android", BROWSERS, null))
      assertEquals(Launch.AsIs, OutsideChoice.choose(OWN, "fb://page/1", emptyList(), null, BROWSERS, null))
      // Our own scheme from a page: another app that takes it, or a chooser without us.
      val scheme = "com.quillbay.app://open?x=1"
      assertEquals(Launch.App(GMAIL.packageName), OutsideChoice.choose(OWN, scheme, listOf(US, GMAIL), OWN, BROWSERS, CHROME.packageName))
      assertEquals(Launch.App(K9.packageName), OutsideChoice.choose(OWN, scheme, listOf(US, GMAIL, K9), K9.packageName, BROWSERS, null))
      assertEquals(Launch.ChooserWithout(listOf(US)), OutsideChoice.choose(OWN, scheme, listOf(US, GMAIL, K9), "android", BROWSERS, null))
      assertEquals(
        Launch.Nobody("no app but this one opens $scheme"),
        OutsideChoice.choose(OWN, scheme, listOf(US), OWN, BROWSERS, CHROME.packageName)
      )
    }
  })
