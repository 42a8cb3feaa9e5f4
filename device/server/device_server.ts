// The device's HTTP server: the built app, the platform channels on a WebSocket and /media with Range.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { ChannelError } from '../../contracts/wire';
import { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import type { ChannelHub } from '../hub';
import { mimeTypeOf } from './mime_types';
import { parseRange } from './media_range';
import { rateLimitedLog } from './log_limiter';
import { RequestGuard, TOKEN_COOKIE } from './request_guard';
import { attachSocket } from './socket_link';
import { forwardToService } from './service_forwarding';

export const CHANNELS_PATH = '/channels';
export const CA_CERT_PATH = '/ca.crt';
export const CA_INSTALL_PATH = '/ca-install';

export interface DeviceServerOptions {
  hub: ChannelHub;
  guard: PathGuard;
  token: string;
  host: string;
  port: number;
  /** The built app; when missing, the page explains how to build it. */
  appDir: string;
  /** Extra names (host:port) under which the device may be reached, e.g. a LAN address. */
  extraHosts?: string[];
  /** Serve HTTPS only, with this key and certificate; the authority's certificate is offered at /ca.crt. */
  tls?: { key: string; cert: string; caCert: string; installPage?: (port: number) => Promise<string> };
  /** Where /api/… is forwarded; nothing is forwarded when absent. */
  serviceUrl?: string;
  log: (line: string) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startDeviceServer(options: DeviceServerOptions): Promise<RunningServer> {
  const tls = options.tls;
  const app: FastifyInstance = (tls ? Fastify({ logger: false, https: { key: tls.key, cert: tls.cert } }) : Fastify({ logger: false })) as FastifyInstance;
  const scheme = tls ? 'https' : 'http';
  const files = new FileSystem();
  let port = options.port;
  const allowedHosts = (): string[] => {
    const names = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    if (options.host !== '127.0.0.1' && options.host !== '0.0.0.0' && options.host !== '::') names.add(`${options.host}:${port}`);
    for (const extra of options.extraHosts ?? []) names.add(extra.includes(':') ? extra : `${extra}:${port}`);
    return [...names].map((name) => name.toLowerCase());
  };
  const requestGuard = new RequestGuard({ token: options.token, allowedHosts, scheme });
  // A stranger can send refused requests as fast as it likes; the log takes only a few of them.
  const log = rateLimitedLog(options.log);

  // No answer of the device lets the browser name the page's address (which may hold the token)
  // to anyone: not to the service behind /api, not to a page the app opens.
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // Every HTTP route needs our Host and the token; the page sets the cookie so its assets follow.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The authority's certificate is public: a phone must fetch it before it can trust anything.
    const isPublic = tls !== undefined && request.method === 'GET' && request.url === CA_CERT_PATH;
    const verdict = isPublic ? requestGuard.checkHost(request.raw) : requestGuard.check(request.raw, { origin: false });
    if (!verdict.ok) {
      await reply.code(verdict.status).type('text/plain; charset=utf-8').send(refusalText(verdict.status));
      return reply;
    }
    const query = request.query as Record<string, unknown> | undefined;
    if (typeof query?.token === 'string') {
      void reply.header('Set-Cookie', `${TOKEN_COOKIE}=${encodeURIComponent(options.token)}; Path=/; HttpOnly; SameSite=Strict${tls ? '; Secure' : ''}`);
    }
    return undefined;
  });

  app.get('/media', async (request, reply) => {
    const { path: wanted } = request.query as { path?: string };
    let file: string;
    try {
      file = options.guard.check(wanted);
    } catch (error) {
      const status = error instanceof ChannelError && error.code === 'bad_request' ? 400 : 403;
      return reply.code(status).type('text/plain; charset=utf-8').send((error as Error).message);
    }
    // One open: the length and the bytes come from the same file, whatever is renamed meanwhile.
    let opened: { handle: FileHandle; size: number };
    try {
      opened = await files.openForReading(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELINKSWAP') return reply.code(403).type('text/plain; charset=utf-8').send('This request is not allowed here.');
      return reply.code(404).type('text/plain; charset=utf-8').send('no such file');
    }
    const { handle, size } = opened;
    const range = parseRange(request.headers.range, size);
    void reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'no-cache').type(mimeTypeOf(file));
    if (range.kind === 'unsatisfiable' || size === 0) {
      await handle.close();
      if (range.kind === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      return reply.header('Content-Length', 0).send('');
    }
    if (range.kind === 'partial') {
      void reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1);
      return reply.send(handle.createReadStream({ start: range.start, end: range.end, autoClose: true }));
    }
    void reply.header('Content-Length', size);
    return reply.send(handle.createReadStream({ start: 0, end: size - 1, autoClose: true }));
  });

  if (tls) {
    app.get(CA_CERT_PATH, async (_request, reply) =>
      reply.type('application/x-x509-ca-cert').header('Content-Disposition', 'attachment; filename="audio-editor-ca.crt"').send(tls.caCert),
    );
    const installPage = tls.installPage;
    if (installPage) {
      app.get(CA_INSTALL_PATH, async (request, reply) => {
        // Shown on this computer only; a phone reaches the certificate itself through the QR code on it.
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).type('text/plain; charset=utf-8').send('This page opens on the computer that runs the device.');
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(await installPage(port));
      });
    }
  }
  if (options.serviceUrl) await forwardToService(app, options.serviceUrl, options.log, { token: options.token });

  if (existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: options.appDir, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then restart the device.'),
    );
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  app.server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://device.invalid').pathname;
    const verdict = path === CHANNELS_PATH ? requestGuard.check(req, { origin: true }) : ({ ok: false, status: 403, reason: 'unknown path' } as const);
    if (!verdict.ok) {
      socket.end(`HTTP/1.1 ${verdict.status} ${verdict.status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nReferrer-Policy: no-referrer\r\nContent-Length: 0\r\n\r\n`);
      log(`refused a channel connection: ${verdict.reason}`);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attachSocket(ws, options.hub, log));
  });

  await app.listen({ host: options.host, port: options.port });
  port = (app.server.address() as AddressInfo).port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  return {
    port,
    url: `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/?token=${options.token}`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await app.close();
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function refusalText(status: number): string {
  return status === 401
    ? 'This device needs its session token: open the address the device printed at start, token included.'
    : 'This request is not allowed here.';
}
