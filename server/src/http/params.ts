/**
 * A single text value of a form body or query; repeated or other values count as absent. A JSON body
 * may give a whole number where a form gives its decimal text ("login_type": 3), so that reads as the text.
 */
export function field(source: unknown, name: string): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined;
  const v = (source as Record<string, unknown>)[name];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return typeof v === 'string' ? v : undefined;
}
