// The npm build of eSpeak NG ships without types: an Emscripten module factory.
declare module 'espeak-ng' {
  const factory: (module: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}
