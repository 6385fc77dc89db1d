package expo.modules.kotlin.functions

class AsyncFunctionBuilder(
  @PublishedApi internal val name: String
)
