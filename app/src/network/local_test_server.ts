// A real HTTP server on 127.0.0.1 for the network tests: records every request and lets the
// test answer each one by hand (including stalling a reply half-way).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type TestHandler = (request: RecordedRequest, res: ServerResponse) => void;

export interface LocalTestServer {
  baseUrl: string;
  /**
   * The live array, in the order the request bodies finished; it grows while the test runs.
   */
  requests: RecordedRequest[];
  /** Replaces how requests are answered. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

export function replyWith(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

export async function startLocalTestServer(): Promise<LocalTestServer> {
  const requests: RecordedRequest[] = [];
  let handler: TestHandler = (_req, res) => {
    replyWith(res, 200, '{"code":200,"message":"ok"}');
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body, so handlers never see a partial one.
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a reply that stalls or throws still leaves its
      // request visible.
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  // Port 0 lets the system pick a free one, so servers can run side by side; the port is known
  // only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    // Also applies to requests already arriving whose body has not ended yet.
    handle(next) {
      handler = next;
    },
    close() {
      // Must come with close(), which waits for open connections: a stalled reply would otherwise
      // keep it pending.
      server.closeAllConnections();
      return new Promise((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
    },
  };
}
