import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the gateway does with one request: pass it through; `stall`: never answer; `504`: pass it
 * to the back office, wait for its answer, then drop that answer and answer 504 itself; `empty200`:
 * the same, answering 200 with an empty body.
 */
export type GatewayMode = 'pass' | 'stall' | '504' | 'empty200';

export interface Gateway {
  /** The API base URL through the gateway. */
  apiUrl: string;
  /** Chooses per request; `pass` by default. */
  mode: (method: string, path: string) => GatewayMode;
  close(): Promise<void>;
}

/** A tiny HTTP gateway in front of the back office, as a proxy or load balancer would be. */
export async function startGateway(backofficeApiUrl: string): Promise<Gateway> {
  const target = new URL(backofficeApiUrl);
  const stalled = new Set<IncomingMessage>();
  const gateway: Gateway = { apiUrl: '', mode: () => 'pass', close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://gateway').pathname.replace(target.pathname, '');
    const mode = gateway.mode(req.method ?? 'GET', path);
    if (mode === 'stall') {
      stalled.add(req);
      return;
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (mode === '504') {
          answer.resume();
          answer.on('end', () => {
            res.writeHead(504, { 'content-type': 'text/html' });
            res.end('<html><body>504 Gateway Time-out</body></html>');
          });
          return;
        }
        if (mode === 'empty200') {
          answer.resume();
          answer.on('end', () => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  gateway.apiUrl = `http://localhost:${port}${target.pathname}`;
  gateway.close = () =>
    new Promise<void>((resolve) => {
      for (const req of stalled) req.socket.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return gateway;
}
