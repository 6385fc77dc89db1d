export function querySystemProxy(): Promise<string>;
