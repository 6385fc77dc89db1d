import type * as Axios from 'axios';
import type * as AxiosLibrary from './axios_library';

type AxiosModule = typeof AxiosLibrary;

let library: Promise<AxiosModule> | undefined;

// The HTTP library is a chunk of its own on the web: the first screen draws before any request,
// and the first request waits for the code instead. A failed fetch (offline) is tried again next time.
function loadAxios(): Promise<AxiosModule> {
  library ??= import('./axios_library').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

/**
 * One axios instance with settings of its own, made when its first request needs it. `client()`
 * rejects when the library's code cannot be fetched; callers treat that as a failed request.
 */
export class PlainHttp {
  private instance: Promise<Axios.AxiosInstance> | undefined;

  constructor(private readonly config: Axios.CreateAxiosDefaults = {}) {}

  client(): Promise<Axios.AxiosInstance> {
    this.instance ??= loadAxios().then(
      ({ create }) => create(this.config),
      (error: unknown) => {
        this.instance = undefined;
        throw error;
      },
    );
    return this.instance;
  }
}
