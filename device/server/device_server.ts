// The device's HTTP server: the built app, the platform channels on a WebSocket and /media with Range.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { isIPv6, type AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ChannelError } from '../../contracts/wire';
import { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import type { ChannelHub } from '../../device_core/hub';
import { mimeTypeOf } from './mime_types';
import { parseRange } from './media_range';
import { rateLimitedLog } from './log_limiter';
import { PAIRING_COOKIE, type PairedPhones } from './paired_phones';
import { registerPairedPhonesPage } from './paired_phones_page';
import { readCookie, RequestGuard, requestToken, TOKEN_COOKIE } from './request_guard';
import { tokenMatches } from './session_token';
import { attachSocket } from './socket_link';
import { forwardToService } from './service_forwarding';

export const CHANNELS_PATH = '/channels';
export const CA_CERT_PATH = '/ca.crt';
export const CA_INSTALL_PATH = '/ca-install';
/** Answers 204 to a page that may come in; the app asks it to tell a refused phone from a device that is away. */
export const PAIRING_PATH = '/pairing';

export interface DeviceServerOptions {
  hub: ChannelHub;
  guard: PathGuard;
  token: string;
  host: string;
  port: number;
  /** The built app; when missing, the page explains how to build it. */
  appDir: string;
  /** Extra names (host, host:port or an IPv6 address) under which the device may be reached, e.g. a LAN address; read on every request. */
  extraHosts?: string[] | (() => string[]);
  /** Serve HTTPS only, with this key and certificate; the authority's certificate is offered at /ca.crt. */
  tls?: { key: string; cert: string; caCert: string; installPage?: (port: number) => Promise<string> };
  /** Where /api/… is forwarded; nothing is forwarded when absent. */
  serviceUrl?: string;
  /** Phones paired over HTTPS: a page opened with the token pairs the phone, whose credential then stands for the token. */
  pairing?: PairedPhones;
  log: (line: string) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  /** Puts a new key and certificate chain into the running HTTPS server; connections already open keep theirs. */
  setCertificate(key: string, cert: string): void;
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
    const extras = typeof options.extraHosts === 'function' ? options.extraHosts() : (options.extraHosts ?? []);
    for (const extra of extras)
      names.add(isIPv6(extra.replace(/^\[|\]$/g, '')) ? `[${extra.replace(/^\[|\]$/g, '')}]:${port}` : extra.includes(':') ? extra : `${extra}:${port}`);
    return [...names].map((name) => name.toLowerCase());
  };
  const pairing = tls ? options.pairing : undefined;
  const credentialOf = (req: { headers: { cookie?: string } }): string | undefined => readCookie(req.headers.cookie, PAIRING_COOKIE);
  const requestGuard = new RequestGuard({
    token: options.token,
    allowedHosts,
    scheme,
    pairedPhone: pairing && ((req) => pairing.verify(credentialOf(req)).kind),
  });
  /**
   * The app's page and its channel socket pair the phone that opened them with the token, and
   * renew a pairing in use. The socket counts too: an installed app's service worker answers the
   * page itself, so the socket's handshake may be the only request that reaches the device.
   */
  const pairingCookies = (req: IncomingMessage): string[] => {
    if (!pairing) return [];
    const credential = credentialOf(req);
    const renewed = pairing.renew(credential);
    if (renewed) return [renewed];
    if (pairing.verify(credential).kind === 'valid' || !tokenMatches(options.token, requestToken(req))) return [];
    const paired = pairing.pair(req.headers['user-agent'], req.socket.remoteAddress);
    options.log(`paired a phone: ${paired.phone.label} from ${paired.phone.address} (id ${paired.phone.id})`);
    return [paired.cookie];
  };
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
    const cookies: string[] = [];
    if (typeof query?.token === 'string') {
      cookies.push(`${TOKEN_COOKIE}=${encodeURIComponent(options.token)}; Path=/; HttpOnly; SameSite=Strict${tls ? '; Secure' : ''}`);
    }
    if (request.method === 'GET' && request.url.split('?')[0] === '/') cookies.push(...pairingCookies(request.raw));
    if (cookies.length > 0) void reply.header('Set-Cookie', cookies);
    return undefined;
  });

  app.get(PAIRING_PATH, async (_request, reply) => reply.code(204).header('Cache-Control', 'no-store').send());

  app.get('/media', async (request, reply) => {
    const { path: wanted } = request.query as { path?: string };
    let file: string;
    try {
      file = options.guard.check(wanted);
    } catch (error) {
      const status = error instanceof ChannelError && error.code === 'bad_request' ? 400 : 403;
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send((error as Error).message);
    }
    // One open: the length and the bytes come from the same file, whatever is renamed meanwhile.
    let opened: { handle: FileHandle; size: number };
    try {
      opened = await files.openForReading(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELINKSWAP')
        return reply.code(403).type('text/plain; charset=utf-8').send('This request is not allowed here.');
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
      void reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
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
        if (!isLoopback(request.socket.remoteAddress))
          return reply.code(403).type('text/plain; charset=utf-8').send('This page opens on the computer that runs the device.');
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(await installPage(port));
      });
    }
  }
  if (pairing)
    await registerPairedPhonesPage(app, {
      phones: pairing,
      isLocal: isLoopback,
      isOwnOrigin: (origin) => requestGuard.checkOrigin({ headers: { origin } } as IncomingMessage).ok,
    });
  if (options.serviceUrl) await forwardToService(app, options.serviceUrl, options.log, { token: options.token });

  if (existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: options.appDir, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then restart the device.'),
    );
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const phoneSockets = new Map<WebSocket, string>();
  const handshakeCookies = new WeakMap<IncomingMessage, string[]>();
  sockets.on('headers', (headers, req) => {
    for (const cookie of handshakeCookies.get(req) ?? []) headers.push(`Set-Cookie: ${cookie}`);
  });
  app.server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://device.invalid').pathname;
    const verdict = path === CHANNELS_PATH ? requestGuard.check(req, { origin: true }) : ({ ok: false, status: 403, reason: 'unknown path' } as const);
    if (!verdict.ok) {
      socket.end(
        `HTTP/1.1 ${verdict.status} ${verdict.status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nReferrer-Policy: no-referrer\r\nContent-Length: 0\r\n\r\n`,
      );
      log(`refused a channel connection: ${verdict.reason}`);
      return;
    }
    handshakeCookies.set(req, pairingCookies(req));
    sockets.handleUpgrade(req, socket, head, (ws) => {
      attachSocket(ws, options.hub, log);
      // A link a paired phone opened ends when that phone is revoked.
      const credential = pairing ? credentialOf(req) : undefined;
      if (credential) phoneSockets.set(ws, credential.split('.')[0]);
      ws.once('close', () => phoneSockets.delete(ws));
    });
  });
  const stopWatchingRevocations = pairing?.onRevoked((id) => {
    for (const [ws, phone] of phoneSockets) if (phone === id) ws.terminate();
  });

  await app.listen({ host: options.host, port: options.port });
  port = (app.server.address() as AddressInfo).port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  return {
    port,
    url: `${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/?token=${options.token}`,
    setCertificate(key, cert) {
      if (!tls) throw new Error('the device serves plain HTTP: there is no certificate to replace');
      (app.server as import('node:https').Server).setSecureContext({ key, cert });
    },
    async close() {
      stopWatchingRevocations?.();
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
