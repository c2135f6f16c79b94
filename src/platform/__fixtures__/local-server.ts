// A real HTTP server on a loopback port for tests, recording the requests it saw.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  origin: string;
  /** Request paths (with query) in arrival order. */
  requests: string[];
  /** Request headers in arrival order. */
  headers: IncomingMessage['headers'][];
  close(): Promise<void>;
}

const TLS_DIR = `${__dirname}/tls`;
export const TLS_CERT_FILE = `${TLS_DIR}/cert.pem`;

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  return listen(createServer, 'http', handler);
}

/**
 * The same over TLS, with the self-signed certificate for 127.0.0.1 in tls/ (made for these tests
 * only). A client trusts it only when started with NODE_EXTRA_CA_CERTS=TLS_CERT_FILE.
 */
export async function startTlsServer(handler: Handler): Promise<LocalServer> {
  const options = { key: readFileSync(`${TLS_DIR}/key.pem`), cert: readFileSync(TLS_CERT_FILE) };
  return listen((h) => createTlsServer(options, h), 'https', handler);
}

async function listen(
  create: (handler: Handler) => Server,
  scheme: 'http' | 'https',
  handler: Handler,
): Promise<LocalServer> {
  const requests: string[] = [];
  const headers: IncomingMessage['headers'][] = [];
  const server = create((req, res) => {
    requests.push(req.url ?? '');
    headers.push(req.headers);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    requests,
    headers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
