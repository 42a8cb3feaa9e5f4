// A stand-in for the product's HTTP service in tests: records every request and answers with the
// envelope the test sets, so failures and headers can be checked on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export class EnvelopeServer {
  readonly seen: SeenRequest[] = [];
  answer: (path: string) => unknown = () => ({ code: 200, msg: 'ok', data: {} });
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text: a test may look at a body that is not JSON.
      }
      const path = req.url ?? '';
      this.seen.push({ path, authorization: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(this.answer(path)));
    });
  });

  /** Starts on a free loopback port; answers the base address, ending in "/api". */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
