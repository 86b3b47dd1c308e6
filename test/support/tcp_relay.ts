import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A loopback TCP relay in front of a port whose connections can be cut at will, as a lost network cuts them. */
export class TcpRelay {
  private constructor(
    private readonly server: Server,
    private readonly sockets: Set<Socket>,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<TcpRelay> {
    const sockets = new Set<Socket>();
    const server = createServer((client) => {
      const upstream = connect(targetPort, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('error', () => client.destroy());
        socket.on('close', () => (sockets.delete(socket), client.destroy(), upstream.destroy()));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new TcpRelay(server, sockets, (server.address() as AddressInfo).port);
  }

  /** Drops every relayed connection without a word to either side. */
  cut(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
