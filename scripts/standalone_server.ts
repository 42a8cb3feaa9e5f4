// Serves the standalone site as plain static files, the way any static host would, with the two
// headers of cross-origin isolation. No device program runs: the device is inside the page.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface StandaloneServer {
  url: string;
  close(): Promise<void>;
}

export interface StandaloneServerOptions {
  root: string;
  host?: string;
  port?: number;
  /** Leaves the isolation headers out, as a host that cannot set headers would. */
  isolation?: boolean;
  /** Answers site.json with these settings instead of the built file (the service address to use). */
  siteSettings?: () => { baseUrl?: string };
}

export async function serveStandalone(options: StandaloneServerOptions): Promise<StandaloneServer> {
  const root = path.resolve(options.root);
  if (!existsSync(path.join(root, 'index.html'))) throw new Error(`no standalone build in ${root}: run npm run build:standalone first`);
  const app: FastifyInstance = Fastify({ logger: false });
  if (options.isolation !== false) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    });
  }
  const siteSettings = options.siteSettings;
  if (siteSettings) app.get('/site.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(siteSettings()));
  await app.register(fastifyStatic, { root, index: ['index.html'] });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}/`, close: () => app.close() };
}
