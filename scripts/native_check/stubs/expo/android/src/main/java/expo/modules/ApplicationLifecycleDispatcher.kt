// Signatures copied from expo; bodies are not. compile.test.mjs keeps them in step.
package expo.modules

import android.app.Application
import android.content.res.Configuration

object ApplicationLifecycleDispatcher {
  fun onApplicationCreate(application: Application) {
  }

  fun onConfigurationChanged(application: Application, newConfig: Configuration) {
  }
}
