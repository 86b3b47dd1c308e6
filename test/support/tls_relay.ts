import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { connect } from 'node:tls';

/**
 * A loopback relay that takes plain HTTP and passes it on over TLS to `targetPort`, whose certificate is
 * checked against `ca` for `servername`. Node's `fetch` trusts only the certificates it was started with, so
 * the update client reaches a host with a test certificate through this.
 */
export class TlsRelay {
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();

  private constructor(targetPort: number, ca: string, servername: string) {
    this._server = createServer((client) => {
      const upstream = connect({ host: '127.0.0.1', port: targetPort, ca, servername });
      this._sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      for (const socket of [client, upstream]) {
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
        socket.on('close', () => {
          this._sockets.delete(socket);
          (socket === client ? upstream : client).destroy();
        });
      }
    });
  }

  static async start(targetPort: number, ca: string, servername: string): Promise<TlsRelay> {
    const relay = new TlsRelay(targetPort, ca, servername);
    await new Promise<void>((resolve) => relay._server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
