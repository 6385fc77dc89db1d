package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent(
  name: String
) : BaseAsyncFunctionComponent(name)
