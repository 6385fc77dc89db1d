import { EventEmitter } from 'events';
import net from 'net';

// react-native-tcp-socket needs its native module, which jest does not have. This stands in for it over Node's
// real sockets, keeping the two habits of the native socket that the app's stream wrapper must cope with: a write
// before the connection is open throws (Node would queue it), and the write callback comes once the bytes are out.
type ConnectionOptions = { host?: string; port: number };

export class NodeTcpSocket extends EventEmitter {
  private pending = true;
  private destroyed = false;
  private readonly socket: net.Socket;
  /** TCP_NODELAY as last applied to the open connection; undefined until then. */
  noDelay: boolean | undefined;

  constructor(options: ConnectionOptions, callback?: () => void) {
    super();
    if (callback) this.once('connect', callback);
    this.socket = net.createConnection({ host: options.host ?? 'localhost', port: options.port });
    this.socket.on('connect', () => {
      this.pending = false;
      this.emit('connect');
    });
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
      this.once('connect', () => this.setNoDelay(noDelay));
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

const TcpSocket = { createConnection, connect: createConnection, Socket: NodeTcpSocket };

export default TcpSocket;
