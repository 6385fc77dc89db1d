import { valueText } from '../../utils/map_text';

// application/x-www-form-urlencoded as browsers write it: UTF-8 percent-encoding,
// a blank as "+", only letters, digits and *-._ left bare. Written out here
// because React Native's URLSearchParams is only a partial one.
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formValue(value: unknown): string {
  return typeof value === 'string' ? value : valueText(value);
}

/** The body of a form POST; numbers are their decimal text. */
export function encodeFormBody(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${formComponent(name)}=${formComponent(formValue(value))}`)
    .join('&');
}
