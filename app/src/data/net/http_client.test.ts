import http from 'http';
import { LoopbackServer, serverForFile } from '../../../test/loopback_server';
import { HeaderInterceptors } from '../../common/interceptors/header_interceptors';
import { HttpClient } from './http_client';
import type { HttpResponse, RequestOptions } from './http_types';
import { Interceptor } from './interceptor';
import { NetError } from './net_error';

const server = serverForFile((req, res) => {
  if (req.url === '/ok') LoopbackServer.json(res, { code: 1, seen: req.headers['x-trail'] ?? null });
  else LoopbackServer.json(res, { code: 0 }, 500);
});

/** Records each hook it runs and adds its name to the request's trail header. */
class Recorder extends Interceptor {
  constructor(
    private readonly name: string,
    private readonly calls: string[],
  ) {
    super();
  }

  override onRequest(options: RequestOptions): RequestOptions {
    this.calls.push(`request ${this.name}`);
    options.headers['x-trail'] = `${options.headers['x-trail'] ?? ''}${this.name}`;
    options.receiveTimeoutMs = 2000;
    return options;
  }

  override async onResponse(response: HttpResponse): Promise<HttpResponse> {
    this.calls.push(`reply ${this.name}`);
    return response;
  }

  override onError(error: NetError): NetError {
    this.calls.push(`failure ${this.name}`);
    return error;
  }
}

function clientWith(...names: string[]): { client: HttpClient; calls: string[] } {
  const calls: string[] = [];
  const client = new HttpClient(() => server.baseUrl);
  client.interceptors.push(...names.map((name) => new Recorder(name, calls)));
  return { client, calls };
}

describe('interceptor chain', () => {
  it('runs request and reply hooks in the order they were added', async () => {
    const { client, calls } = clientWith('A', 'B', 'C');
    const response = await client.request({ path: '/ok', method: 'GET', headers: {} });
    expect(calls).toEqual(['request A', 'request B', 'request C', 'reply A', 'reply B', 'reply C']);
    expect(response.data).toEqual({ code: 1, seen: 'ABC' });
  });

  it('runs failure hooks in the same order and then rejects with the failure', async () => {
    const { client, calls } = clientWith('A', 'B', 'C');
    const failure = await client.request({ path: '/broken', method: 'GET', headers: {} }).catch((e: unknown) => e);
    expect(calls).toEqual(['request A', 'request B', 'request C', 'failure A', 'failure B', 'failure C']);
    expect(failure).toBeInstanceOf(NetError);
    expect(failure).toMatchObject({ type: 'badResponse', message: 'Http status error [500]', response: { status: 500, data: { code: 0 } } });
  });

  it('a hook that throws becomes a failure of kind "other" that the failure hooks see', async () => {
    const { client, calls } = clientWith('A');
    client.interceptors.push(
      new (class extends Interceptor {
        override onRequest(): RequestOptions {
          throw new Error('hook broke');
        }
      })(),
    );
    const failure = await client.request({ path: '/ok', method: 'GET', headers: {} }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ type: 'other', message: 'hook broke' });
    expect(calls).toEqual(['request A', 'failure A']);
  });
});

describe('failure kinds', () => {
  it('a reply that does not come within the time-out is a receive time-out', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const client = new HttpClient(() => `http://127.0.0.1:${port}`);
    client.interceptors.push(new HeaderInterceptors(100, 100));
    try {
      const failure = await client.request({ path: '/x', method: 'GET', headers: {} }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ type: 'receiveTimeout' });
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a refused connection is "other" with the socket error attached', async () => {
    const baseUrl = await LoopbackServer.deadBaseUrl();
    const failure = await new HttpClient(() => baseUrl).request({ path: '/x', method: 'GET', headers: {} }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ type: 'other', error: expect.objectContaining({ code: 'ECONNREFUSED' }) });
    expect((failure as NetError).response).toBeUndefined();
  });
});

describe('the HTTP library, loaded with the first request', () => {
  afterEach(() => jest.dontMock('axios'));

  it('a library that cannot be fetched fails the request as "other" through the chain, and the next request fetches it again', async () => {
    let fetches = 0;
    jest.doMock('axios', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk not reachable');
      return jest.requireActual('axios');
    });
    await jest.isolateModulesAsync(async () => {
      const { HttpClient: FreshClient } = await import('./http_client');
      const calls: string[] = [];
      const client = new FreshClient(() => server.baseUrl);
      client.interceptors.push(new Recorder('A', calls));
      const before = server.requests.length;
      const failure = await client.request({ path: '/ok', method: 'GET', headers: {} }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ type: 'other', message: 'chunk not reachable' });
      expect(calls).toEqual(['request A', 'failure A']);
      expect(server.requests).toHaveLength(before);

      const response = await client.request({ path: '/ok', method: 'GET', headers: {} });
      expect(response.data).toEqual({ code: 1, seen: 'A' });
      expect(fetches).toBe(2);
    });
  });
});
