import net, { type AddressInfo } from 'net';

/** A plain TCP listener on loopback that records what each connection sends and answers as told. */
export class RawTcpListener {
  readonly received: Buffer[] = [];
  private readonly sockets = new Set<net.Socket>();
  private waiters: (() => void)[] = [];

  private constructor(private readonly server: net.Server) {}

  /** `reply` is written back after the first chunk of each connection; none keeps the line silent. */
  static async start(reply?: Buffer): Promise<RawTcpListener> {
    let listener: RawTcpListener | undefined;
    const server = net.createServer((socket) => {
      const self = listener!;
      self.sockets.add(socket);
      const index = self.received.length;
      self.received.push(Buffer.alloc(0));
      socket.on('data', (chunk: Buffer) => {
        const before = self.received[index] ?? Buffer.alloc(0);
        const first = before.length === 0;
        self.received[index] = Buffer.concat([before, chunk]);
        if (first && reply) socket.write(reply);
        self.changed();
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        self.sockets.delete(socket);
        self.changed();
      });
      self.changed();
    });
    listener = new RawTcpListener(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return listener;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get connections(): number {
    return this.received.length;
  }

  /** Connections not yet closed. */
  get openSockets(): number {
    return this.sockets.size;
  }

  private changed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }

  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    this.sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** CONNACK with the given return code (MQTT 3.1.1). */
export function connackBytes(returnCode: number): Buffer {
  return Buffer.from([0x20, 0x02, 0x00, returnCode]);
}
