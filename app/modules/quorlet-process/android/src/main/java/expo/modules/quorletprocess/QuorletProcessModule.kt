package expo.modules.quorletprocess

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

/** Ends the process with a status: the activities go first, so nothing is restored from the recents list. */
class QuorletProcessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorletProcess")

    // The answer (true: the app is ending) goes out first; the process ends on the main loop's next turn.
    // The lambda must end in a value: a body of type Nothing cannot be the DSL's reified return type.
    AsyncFunction("exit") { status: Int ->
      appContext.currentActivity?.finishAndRemoveTask()
      Handler(Looper.getMainLooper()).post { exitProcess(status) }
      true
    }.runOnQueue(Queues.MAIN)
  }
}
