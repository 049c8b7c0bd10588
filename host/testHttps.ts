// A loopback HTTPS server with a certificate made for the test run, and a plain HTTP one beside
// it, for the download tests.
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface LoopbackServer {
  base: string;
  close(): Promise<void>;
}

let certificate: Promise<{ cert: string; key: string }> | null = null;

/** One certificate for 127.0.0.1 per test file; `cert` is what the client must trust. */
export function loopbackCertificate(): Promise<{ cert: string; key: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ cert: pems.cert, key: pems.private }));
  return certificate;
}

async function listen(server: Server, scheme: 'http' | 'https'): Promise<LoopbackServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startHttpsServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<LoopbackServer> {
  const { cert, key } = await loopbackCertificate();
  return listen(createHttpsServer({ cert, key }, handler), 'https');
}

export function startHttpServer(handler: RequestListener): Promise<LoopbackServer> {
  return listen(createHttpServer(handler), 'http');
}
