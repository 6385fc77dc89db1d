// A page cannot see the browser's proxy settings: there is none to report.
export async function querySystemProxy(): Promise<string> {
  return '';
}
