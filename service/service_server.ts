// The reference product service: the seven signed POST endpoints under /api, a logout for clients
// that end their session, and the legal pages.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { optionalText, requiredText, type Body } from './body_fields';
import { Codes, ok, Refusal, refusal, type Envelope } from './envelope';
import { kLegalLinkKeys, legalPage, renderLegalPage } from './legal_pages';
import type { ServiceSettings } from './service_settings';
import { signMatches } from './signature';
import { addressBucket } from './client_address';
import { kDayMs } from './service_limits';
import { kMobilePattern, SmsCodes, type SmsSender } from './sms_codes';
import { StandInLogins } from './stand_in_logins';
import { openServiceStore } from './store/open_store';
import type { ServiceStore, UserRow } from './store/service_store';

export const kApiPrefix = '/api';
/** Legal pages are served under this prefix, which the device forwards beside /api. */
export const kLegalPrefix = '/legal';
export const kBodyLimit = 16 * 1024;
export const kFeedbackMaxLength = 500;
export const kWechatNickname = '微信用户';

export interface ServiceOptions {
  /** Folder of the SQLite file; unused when databaseUrl names PostgreSQL. */
  root: string;
  /** postgres://… for the shared engine of several instances; absent or null for SQLite. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL this instance may hold (10 when absent). */
  databasePoolSize?: number;
  /**
   * Development accepts the SDK stand-ins' credentials, whose key ships with the project; a
   * production service (NODE_ENV=production) refuses them.
   */
  development: boolean;
  /** Which proxies' X-Forwarded-For to believe for the client address (fastify's trustProxy). */
  trustProxy?: boolean | string;
  settings: ServiceSettings;
  /** Origins of the app that may call from another origin (an absolute service address). */
  appOrigins: string[];
  /** Null when no SMS gateway is configured: sending then fails with a message. */
  smsSender: SmsSender | null;
  now?: () => number;
  log?: (line: string) => void;
}

export interface BuiltService {
  app: FastifyInstance;
  store: ServiceStore;
}

// The headers of the app's requests, which a cross-origin call must be allowed to send.
const kRequestHeaders = ['content-type', 'projectId', 'appClient', 'channel', 'version', 'Authorization', 'sign'];

type Handler = (body: Body, request: FastifyRequest) => Promise<Record<string, unknown>>;

export async function buildService(options: ServiceOptions): Promise<BuiltService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const store = await openServiceStore({ root: options.root, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize });
  const app = Fastify({ logger: false, bodyLimit: kBodyLimit, trustProxy: options.trustProxy ?? false });
  app.addHook('onClose', async () => store.close());
  try {
    await register(app, store, options, now, log);
  } catch (error) {
    await app.close(); // closes the store too, so a failed start leaves no pool behind
    throw error;
  }
  return { app, store };
}

async function register(app: FastifyInstance, store: ServiceStore, options: ServiceOptions, now: () => number, log: (line: string) => void): Promise<void> {
  const limits = options.settings.limits;
  const sms = new SmsCodes(store, options.smsSender, limits, now);
  const standIns = options.development ? new StandInLogins(store, options.settings.credentialKey, now) : null;

  // Before any route, so a preflight is answered with the CORS headers.
  await app.register(cors, {
    origin: options.appOrigins.length > 0 ? options.appOrigins : false,
    methods: ['POST'],
    allowedHeaders: kRequestHeaders,
    maxAge: 600,
  });

  // The signature is checked over the bytes as they arrived, so the body stays raw until then.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) log(`service error: ${error.message}`);
    const msg = status === 413 ? '请求内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式错误';
    return reply.code(status).send(refusal(status, msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(404, '接口不存在')));

  const signedPost = (path: string, handler: Handler): void => {
    app.post(`${kApiPrefix}${path}`, async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      void reply.header('cache-control', 'no-store');
      try {
        const body = signedBody(request, options.settings.signSecret);
        return ok(await handler(body, request));
      } catch (error) {
        if (error instanceof Refusal) return refusal(error.code, error.msg);
        log(`service error on ${path}: ${(error as Error).message}`);
        return refusal(Codes.failed, '服务器繁忙，请稍后再试');
      }
    });
  };

  const presentedToken = (request: FastifyRequest): string | null => {
    const token = request.headers.authorization;
    return typeof token === 'string' && token !== '' ? token : null;
  };

  const signedInUser = async (request: FastifyRequest): Promise<UserRow> => {
    const token = presentedToken(request);
    if (token === null) throw new Refusal(Codes.notSignedIn, '请先登录');
    const user = await store.userOfToken(token, now());
    if (!user) throw new Refusal(Codes.notSignedIn, '登录已失效，请重新登录');
    return user;
  };

  // Every login makes a new session that runs the full lifetime from now.
  const startSession = async (user: UserRow): Promise<Record<string, unknown>> => {
    const token = randomBytes(32).toString('hex');
    const at = now();
    await store.addSession(token, user.id, at, at + limits.sessionLifetimeDays * kDayMs);
    return { mobile: user.mobile, nickname: user.nickname, token, userId: user.id };
  };

  signedPost('/login/sendMobileCode', async (body, request) => {
    await sms.send(requiredText(body, 'mobile'), addressBucket(request.ip));
    return {};
  });

  signedPost('/login/mobileCodeLogin', async (body) => {
    const mobile = requiredText(body, 'mobile');
    const code = requiredText(body, 'code');
    const realChannel = requiredText(body, 'realChannel');
    await sms.verify(mobile, code);
    return startSession(await store.userByMobile(mobile, realChannel, now()));
  });

  signedPost('/login/aliMobileLogin', async (body) => {
    const accessToken = requiredText(body, 'accessToken');
    const realChannel = requiredText(body, 'realChannel');
    if (!standIns) throw new Refusal(Codes.failed, '本机号码一键登录暂不可用，请使用其他方式登录');
    const claims = await standIns.accept(accessToken, 'carrier_token');
    if (!claims || !kMobilePattern.test(claims.subject)) throw new Refusal(Codes.notSignedIn, '一键登录失败，请使用其他方式登录');
    return startSession(await store.userByMobile(claims.subject, realChannel, now()));
  });

  signedPost('/login/wechatLogin', async (body) => {
    const code = requiredText(body, 'code');
    const realChannel = requiredText(body, 'realChannel');
    if (!standIns) throw new Refusal(Codes.failed, '微信登录暂不可用，请使用其他方式登录');
    const claims = await standIns.accept(code, 'wechat_code');
    if (!claims) throw new Refusal(Codes.notSignedIn, '微信授权已失效，请重新登录');
    return startSession(await store.userByWechat(claims.subject, kWechatNickname, realChannel, now()));
  });

  signedPost('/user/centerInfo', async (_body, request) => {
    const user = await signedInUser(request);
    return {
      headImgUrl: user.head_img_url,
      mobile: user.mobile,
      nickname: user.nickname,
      userId: user.id,
      cadPreviewCount: user.cad_preview_count,
      createTime: user.created_at,
    };
  });

  signedPost('/feedback/submit', async (body, request) => {
    const contact = optionalText(body, 'contact');
    const content = (optionalText(body, 'content') ?? '').trim();
    const imgUrl = optionalText(body, 'imgUrl');
    if (content === '') throw new Refusal(Codes.badRequest, '请输入反馈内容');
    if ([...content].length > kFeedbackMaxLength) throw new Refusal(Codes.badRequest, `反馈内容不能超过${kFeedbackMaxLength}字`);
    if (contact !== null && [...contact].length > 100) throw new Refusal(Codes.badRequest, '联系方式过长');
    const token = presentedToken(request);
    const user = token === null ? undefined : await store.userOfToken(token, now());
    await store.addFeedback(user?.id ?? null, contact, content, imgUrl, now());
    return {};
  });

  signedPost('/user/unregister', async (_body, request) => {
    const user = await signedInUser(request);
    await store.deleteUser(user.id);
    log(`service: account ${user.id} removed`);
    return {};
  });

  // Ends the presented session on every instance at once; ending one already gone is no error.
  signedPost('/user/logout', async (_body, request) => {
    const token = presentedToken(request);
    if (token === null) throw new Refusal(Codes.notSignedIn, '请先登录');
    await store.endSession(token);
    return {};
  });

  for (const key of kLegalLinkKeys) {
    const link = options.settings.links[key];
    // The app's links are relative to where it is served; here they name paths from the root.
    const path = link === undefined ? '' : new URL(link, 'http://service.invalid/').pathname;
    if (!path.startsWith(`${kLegalPrefix}/`)) continue;
    const html = renderLegalPage(legalPage(key, options.settings));
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html));
  }
}

/** The body as a JSON object whose "sign" header matches; anything else is refused. */
function signedBody(request: FastifyRequest, secret: string): Body {
  const raw = request.body;
  let json: unknown;
  try {
    const text = Buffer.isBuffer(raw) ? new TextDecoder('utf-8', { fatal: true }).decode(raw) : typeof raw === 'string' ? raw : '';
    json = JSON.parse(text);
  } catch {
    // Undecodable bytes or no JSON at all: the same refusal as a body that is no object.
    json = undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Refusal(Codes.badRequest, '请求格式错误');
  const sign = request.headers.sign;
  if (!signMatches(json as Body, typeof sign === 'string' ? sign : undefined, secret)) throw new Refusal(Codes.badSign, '签名校验失败');
  return json as Body;
}

export interface RunningService {
  url: string;
  port: number;
  store: ServiceStore;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions & { host: string; port: number }): Promise<RunningService> {
  const { app, store } = await buildService(options);
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await app.close(); // a taken port must not leave the store open
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}`, port, store, close: () => app.close() };
}
