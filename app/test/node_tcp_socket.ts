import { EventEmitter } from 'events';
import net from 'net';
import tls from 'tls';

// react-native-tcp-socket needs its native module, which jest does not have. This stands in for it over Node's
// real sockets, keeping the two habits of the native socket that the app's stream wrapper must cope with: a write
// before the connection is open throws (Node would queue it), and the write callback comes once the bytes are out.
type ConnectionOptions = { host?: string; port: number };

// connectTLS trusts what the system trusts; a test adds its own CA here, as a phone would have it installed.
let extraCa: string | undefined;
export function trustForTests(ca: string | undefined): void {
  extraCa = ca;
}

export class NodeTcpSocket extends EventEmitter {
  private pending = true;
  private destroyed = false;
  private readonly socket: net.Socket;
  private readonly readyEvent: 'connect' | 'secureConnect';
  /** TCP_NODELAY as last applied to the open connection; undefined until then. */
  noDelay: boolean | undefined;

  constructor(options: ConnectionOptions, callback?: () => void, secure = false) {
    super();
    const host = options.host ?? 'localhost';
    this.readyEvent = secure ? 'secureConnect' : 'connect';
    if (callback) this.once(secure ? 'secureConnect' : 'connect', callback);
    if (secure) {
      // Like the library on iOS: the certificate chain and the host name are checked.
      this.socket = tls.connect({ host, port: options.port, servername: net.isIP(host) ? undefined : host, ...(extraCa ? { ca: [extraCa] } : {}) });
      this.socket.on('secureConnect', () => {
        this.pending = false;
        this.emit('secureConnect');
      });
    } else {
      this.socket = net.createConnection({ host, port: options.port });
      this.socket.on('connect', () => {
        this.pending = false;
        this.emit('connect');
      });
    }
    this.socket.on('data', (data: Buffer) => this.emit('data', data));
    this.socket.on('error', (err: Error) => this.emit('error', err));
    this.socket.on('close', (hadError: boolean) => {
      this.pending = true;
      this.emit('close', hadError);
    });
  }

  write(buffer: Uint8Array | string, encoding?: BufferEncoding, cb?: (err?: Error) => void): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    return this.socket.write(buffer, encoding ?? 'utf8', (err) => cb?.(err ?? undefined));
  }

  // Like the library: while connecting the call waits for 'connect', since the native socket is not open yet.
  setNoDelay(noDelay = true): this {
    if (this.pending) {
      this.once(this.readyEvent, () => this.setNoDelay(noDelay));
      return this;
    }
    this.socket.setNoDelay(noDelay);
    this.noDelay = noDelay;
    return this;
  }

  end(): this {
    if (!this.pending && !this.destroyed) this.socket.end();
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.socket.destroy();
    return this;
  }
}

export function createConnection(options: ConnectionOptions, callback?: () => void): NodeTcpSocket {
  return new NodeTcpSocket(options, callback);
}

/** A TLS connection: ready on 'secureConnect', as the library's TLSSocket. */
export function connectTLS(options: ConnectionOptions, callback?: () => void): NodeTcpSocket {
  return new NodeTcpSocket(options, callback, true);
}

const TcpSocket = { createConnection, connect: createConnection, connectTLS, Socket: NodeTcpSocket };

export default TcpSocket;
