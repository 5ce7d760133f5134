// One slow link in front of a local server, as a phone's radio is: every
// connection through it (the page's and its service worker's alike) shares one
// downlink and one uplink of fixed rates, and each direction adds half the
// round-trip latency. Each direction is a queue: a piece of data waits for the
// pieces before it (of any connection), takes its size ÷ the rate to cross,
// and arrives one half-latency later. DevTools' network emulation, by
// contrast, slows the page's own requests only, each target on a link of its own.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkRates {
  /** Round trip added to every exchange, half each way. */
  readonly latencyMs: number;
  readonly downloadKbitPerS: number;
  readonly uploadKbitPerS: number;
}

export interface SharedLink {
  /** The server's address through the link. */
  readonly url: string;
  /** Bytes the downlink has carried since the last `resetCount`. */
  downloadedBytes(): number;
  resetCount(): void;
  close(): Promise<void>;
}

/** Pieces small enough that connections take turns on the link. */
const PIECE_BYTES = 4096;

/** One direction of the link: a queue at a fixed rate, then the propagation delay. */
class Direction {
  private freeAt = 0;
  carried = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** Sends `data` to `to` as the link would; deliveries keep their order. */
  send(data: Buffer, to: Socket): void {
    for (let start = 0; start < data.length; start += PIECE_BYTES) {
      const piece = data.subarray(start, start + PIECE_BYTES);
      const now = performance.now();
      const sent = Math.max(now, this.freeAt) + piece.length / this.bytesPerMs;
      this.freeAt = sent;
      this.carried += piece.length;
      setTimeout(
        () => {
          if (!to.destroyed) to.write(piece);
        },
        sent + this.delayMs - now,
      );
    }
  }

  /** Ends `to` once everything sent before has arrived. */
  end(to: Socket): void {
    const now = performance.now();
    setTimeout(() => to.end(), Math.max(now, this.freeAt) + this.delayMs - now);
  }
}

/** Opens the link on a free loopback port, in front of `targetPort`. */
export async function openSharedLink(targetPort: number, rates: LinkRates): Promise<SharedLink> {
  const oneWay = rates.latencyMs / 2;
  const down = new Direction((rates.downloadKbitPerS * 1000) / 8 / 1000, oneWay);
  const up = new Direction((rates.uploadKbitPerS * 1000) / 8 / 1000, oneWay);
  const sockets = new Set<Socket>();
  const server: Server = createServer((browserSide) => {
    const serverSide = connect(targetPort, '127.0.0.1');
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    browserSide.on('data', (data: Buffer) => up.send(data, serverSide));
    serverSide.on('data', (data: Buffer) => down.send(data, browserSide));
    browserSide.on('end', () => up.end(serverSide));
    serverSide.on('end', () => down.end(browserSide));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    downloadedBytes: () => down.carried,
    resetCount() {
      down.carried = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
