// The HTTP library as a chunk of its own with a name of its own on the web, so the build can announce it
// to the page ahead (every backend call of a start waits for it).
import axios, { getAdapter, type AxiosAdapter, type AxiosRequestConfig } from 'axios';

export { AxiosError, AxiosHeaders, create } from 'axios';

/** The adapter axios itself picks for this request (XHR in a browser, http on Node). */
export function defaultAdapter(config: AxiosRequestConfig): AxiosAdapter {
  return getAdapter(axios.defaults.adapter, config);
}

/** The address axios sends this request to: base URL, path and query, as its own adapters build it. */
export function requestUrl(config: AxiosRequestConfig): string {
  return axios.getUri(config);
}
