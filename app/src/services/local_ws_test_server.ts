// A real WebSocket server on 127.0.0.1 for the status channel tests. It counts the sockets
// open at every moment, records upgrades and frames, and plays a backend that greets with
// "auth_ok" and acknowledges heartbeats unless told otherwise.
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { WebSocketFactory } from './device_ws_service';

export interface LocalWsTestServer {
  /** "http://127.0.0.1:port", the origin the channel is given. */
  origin: string;
  /** Sockets open now, and the most ever open at one moment. */
  readonly openCount: number;
  readonly maxOpen: number;
  /** Request URLs of every upgrade attempt (refused ones included), with the fake clock's time. */
  attempts: { url: string; at: number }[];
  /** Text frames received, oldest first. */
  frames: string[];
  sockets: WebSocket[];
  /** Refuse the next upgrades with HTTP 401 while true. */
  refuse: boolean;
  /** Answer heartbeats with "heartbeat_ack" while true. */
  ack: boolean;
  /** Sends a text frame to every open socket. */
  broadcast(text: string | Buffer): void;
  /** Cuts every socket without a closing handshake. */
  dropAll(): void;
  /** Writes a frame with a reserved opcode: the client reports an error, then the end. */
  sendBrokenFrame(): void;
  close(): Promise<void>;
}

/** Opens sockets with the `ws` package, which Node 20 needs in place of a global WebSocket. */
export const wsFactory: WebSocketFactory = (url) => new WebSocket(url);

export async function startLocalWsTestServer(): Promise<LocalWsTestServer> {
  let open = 0;
  let maxOpen = 0;
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info, done) => {
      server.attempts.push({ url: info.req.url ?? '', at: Date.now() });
      if (server.refuse) done(false, 401, 'Unauthorized');
      else done(true);
    },
  });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as AddressInfo;

  const server: LocalWsTestServer = {
    origin: `http://127.0.0.1:${port}`,
    get openCount() {
      return open;
    },
    get maxOpen() {
      return maxOpen;
    },
    attempts: [],
    frames: [],
    sockets: [],
    refuse: false,
    ack: true,
    broadcast(text) {
      for (const s of server.sockets) if (s.readyState === WebSocket.OPEN) s.send(text);
    },
    dropAll() {
      for (const s of server.sockets) s.terminate();
    },
    sendBrokenFrame() {
      // Below the library on purpose: it would never write such a frame itself.
      for (const s of server.sockets) {
        (s as unknown as { _socket: Socket })._socket.write(Buffer.from([0x83, 0x00]));
      }
    },
    close() {
      for (const s of server.sockets) s.terminate();
      return new Promise((resolve) => {
        wss.close(() => {
          resolve();
        });
      });
    },
  };

  wss.on('connection', (socket) => {
    open += 1;
    maxOpen = Math.max(maxOpen, open);
    server.sockets.push(socket);
    socket.on('close', () => {
      open -= 1;
      server.sockets = server.sockets.filter((s) => s !== socket);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = (
        Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      ).toString('utf8');
      server.frames.push(text);
      const frame = JSON.parse(text) as { type?: string; requestId?: string };
      if (frame.type === 'heartbeat' && server.ack) {
        socket.send(
          JSON.stringify({ type: 'heartbeat_ack', requestId: frame.requestId, serverTime: 1 }),
        );
      }
    });
    socket.send(JSON.stringify({ type: 'auth_ok', userId: 7 }));
  });
  return server;
}

/**
 * Lets real I/O run while the timers are fake: polls `condition` between event-loop turns,
 * for at most two seconds of wall time.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets real I/O run for `ms` of wall time, for asserting that something did not happen. */
export async function settle(ms = 60): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
