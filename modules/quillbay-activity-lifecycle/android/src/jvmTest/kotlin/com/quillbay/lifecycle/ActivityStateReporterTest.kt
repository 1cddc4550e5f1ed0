package com.quillbay.lifecycle

import quillbay.jvmtest.JvmTests
import kotlin.test.assertEquals

private class Lifecycle(val name: String)

private class Fixture {
  val log = mutableListOf<String>()
  val reporter =
    ActivityStateReporter<Lifecycle>(
      addObserver = { log += "observe ${it.name}" },
      removeObserver = { log += "forget ${it.name}" },
      report = { log += it }
    )
}

class ActivityStateReporterTest :
  JvmTests({
    test("each androidx lifecycle event is reported as the app expects, or not at all") {
      // androidx.lifecycle.Lifecycle.Event's constants.
      val cases =
        listOf(
          "ON_CREATE" to null,
          "ON_START" to "started",
          "ON_RESUME" to null,
          "ON_PAUSE" to null,
          "ON_STOP" to "stopped",
          "ON_DESTROY" to "destroyed",
          "ON_ANY" to null
        )
      for ((event, expected) in cases) {
        val f = Fixture()
        f.reporter.follow(Lifecycle("a"))
        f.reporter.onEvent(event)
        assertEquals(listOfNotNull("observe a", expected) + if (expected == "destroyed") listOf("forget a") else emptyList(), f.log, event)
      }
    }

    test("a recreated activity's lifecycle replaces the old one; the same or none changes nothing") {
      val f = Fixture()
      val first = Lifecycle("first")
      f.reporter.follow(null)
      f.reporter.follow(first)
      f.reporter.follow(first)
      f.reporter.onEvent("ON_START")
      f.reporter.onEvent("ON_STOP")
      f.reporter.follow(Lifecycle("second"))
      f.reporter.stop()
      f.reporter.stop()
      assertEquals(listOf("observe first", "started", "stopped", "forget first", "observe second", "forget second"), f.log)
    }

    test("after its activity is destroyed, the next activity is followed") {
      val f = Fixture()
      val first = Lifecycle("first")
      f.reporter.follow(first)
      f.reporter.onEvent("ON_DESTROY")
      f.reporter.follow(Lifecycle("second"))
      f.reporter.onEvent("ON_START")
      assertEquals(listOf("observe first", "destroyed", "forget first", "observe second", "started"), f.log)
    }
  })
