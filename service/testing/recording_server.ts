// A loopback HTTP server that records each request's raw bytes and headers and answers what a
// test tells it, for exchanges the real service would never produce.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Each request is stored in `requests` once its body has fully arrived, then answered from
 * whatever `reply` holds at that moment. The returned object is the very one the handler reads and
 * writes, so a test may assign a new `reply` between requests. With 'hang' the request is still
 * recorded, but its response stays open until `close` destroys it.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Reply = { status?: number; body?: string | Buffer; contentType?: string } | 'hang';

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  reply: Reply;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const hanging: ServerResponse[] = [];
  const state: RecordingServer = {
    url: '',
    requests: [],
    reply: { body: '{"code":200,"data":{}}' },
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only when its connections have ended, so held responses and open
        // sockets are cut first.
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      state.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply = state.reply;
      if (reply === 'hang') {
        hanging.push(response);
        return;
      }
      response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
      response.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, known only once listening, so `url` is filled in
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
