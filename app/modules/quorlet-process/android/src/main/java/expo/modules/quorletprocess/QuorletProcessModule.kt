package expo.modules.quorletprocess

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

/** Ends the process with a status: the activities go first, so nothing is restored from the recents list. */
class QuorletProcessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorletProcess")

    AsyncFunction("exit") { status: Int ->
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(status)
    }.runOnQueue(Queues.MAIN)
  }
}
