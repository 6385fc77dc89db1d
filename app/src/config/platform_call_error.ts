/** A failure reported by a platform facility. */
export class PlatformCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformCallError';
  }
}
