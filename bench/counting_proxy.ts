// A pass-through in front of a local site that notes each response's body bytes and when it ended,
// so loads made by workers and service workers count too (a page's own events miss those).
import http from 'node:http';

export interface ServedResponse {
  path: string;
  bytes: number;
  /** performance.now() when its last byte went out. */
  endedAt: number;
}

export interface CountingProxy {
  url: string;
  served: readonly ServedResponse[];
  /** Resolves once no response is open and none ended for `quietMs`, or after `limitMs`. */
  settled(quietMs: number, limitMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const served: ServedResponse[] = [];
  let open = 0;
  let lastEnd = performance.now();
  const server = http.createServer((request, response) => {
    open += 1;
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => {
          open -= 1;
          lastEnd = performance.now();
          served.push({ path: request.url ?? '', bytes, endedAt: lastEnd });
        });
        answer.pipe(response);
      },
    );
    forward.on('error', (error) => {
      open -= 1;
      response.destroy(error);
    });
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    async settled(quietMs, limitMs) {
      const until = performance.now() + limitMs;
      while (performance.now() < until && (open > 0 || performance.now() - lastEnd < quietMs)) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
