package quillbay.jvmtest

// A small runner for the native modules' plain-Kotlin tests: there is no JUnit
// here, and kotlin-test's assertions need none. A suite is a class whose
// constructor registers its cases; the runner prints one JSON line a case.
abstract class JvmTests(register: JvmTests.() -> Unit) {
  internal val cases = mutableListOf<Pair<String, () -> Unit>>()

  init {
    register()
  }

  fun test(name: String, case: () -> Unit) {
    cases += name to case
  }
}

fun main(args: Array<String>) {
  for (className in args) {
    val suite =
      try {
        Class.forName(className).getDeclaredConstructor().newInstance() as JvmTests
      } catch (e: Throwable) {
        report(className, "(loading the suite)", e)
        continue
      }
    for ((name, case) in suite.cases) {
      val failure =
        try {
          case()
          null
        } catch (e: Throwable) {
          e
        }
      report(className, name, failure)
    }
  }
}

private fun report(suite: String, name: String, failure: Throwable?) {
  val fields = mutableListOf("suite" to suite, "test" to name, "ok" to (failure == null))
  if (failure != null) {
    fields += "message" to "${failure::class.qualifiedName}: ${failure.message}"
    // The test's own line, not the assertion library's.
    val frame = failure.stackTrace.firstOrNull { it.fileName?.endsWith("Test.kt") == true }
    if (frame != null) fields += "at" to "${frame.fileName}:${frame.lineNumber}"
  }
  println(fields.joinToString(",", "{", "}") { (k, v) -> "${quote(k)}:${if (v is Boolean) v else quote(v.toString())}" })
}

private fun quote(text: String): String = buildString {
  append('"')
  for (c in text) {
    when {
      c == '"' -> append("\\\"")
      c == '\\' -> append("\\\\")
      c < ' ' -> append("\\u%04x".format(c.code))
      else -> append(c)
    }
  }
  append('"')
}
