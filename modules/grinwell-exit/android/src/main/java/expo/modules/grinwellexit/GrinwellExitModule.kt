package expo.modules.grinwellexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// "Exit" in a blocking dialog ends the app at once: every activity of the task, then the
// process, with status 0. Nothing is saved first; the app keeps no state of its own.
class GrinwellExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GrinwellExit")

    Function("exitApp") {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.runOnUiThread {
          activity.finishAndRemoveTask()
          exitProcess(0)
        }
      } else {
        exitProcess(0)
      }
    }
  }
}
