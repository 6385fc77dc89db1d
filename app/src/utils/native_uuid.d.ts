/** A random version 4 UUID from the platform's own generator, for engines without Web Crypto. */
export function nativeRandomUUID(): string;
