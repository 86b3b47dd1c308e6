import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A loopback TCP relay in front of a server that cuts, once, the first connection to have relayed `cutAfter`
 * bytes of answer, as a dropped network does; `onCut` runs before the cut. Everything else passes whole.
 */
export class CuttingProxy {
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private _cuts = 1;

  private constructor(targetPort: number, cutAfter: number, onCut: () => void) {
    this._server = createServer((client) => {
      const upstream = connect(targetPort, '127.0.0.1');
      this._sockets.add(client).add(upstream);
      let relayed = 0;
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        const room = cutAfter - relayed;
        relayed += chunk.length;
        if (this._cuts === 0 || room > chunk.length) return void client.write(chunk);
        this._cuts = 0;
        client.write(chunk.subarray(0, Math.max(0, room)), () => {
          onCut();
          client.destroy();
          upstream.destroy();
        });
      });
      upstream.on('end', () => client.end());
      for (const socket of [client, upstream]) {
        socket.on('error', () => {});
        socket.on('close', () => this._sockets.delete(socket));
      }
    });
  }

  static async start(
    targetPort: number,
    cutAfter: number,
    onCut: () => void = () => {},
  ): Promise<CuttingProxy> {
    const proxy = new CuttingProxy(targetPort, cutAfter, onCut);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
