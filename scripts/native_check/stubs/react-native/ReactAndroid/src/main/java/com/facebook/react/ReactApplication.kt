// Signatures copied from react-native; bodies are not. compile.test.mjs keeps them in step.
package com.facebook.react

public interface ReactApplication {
  public val reactHost: ReactHost?
    get() = null
}
