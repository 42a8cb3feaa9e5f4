// Forwards /api/… and the legal pages on the device's own origin to the product service, so the
// app reaches it at one relative address, from this computer and from a phone alike. The device
// token never goes with it: not in a header, the query, the path or the body.
import httpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';

export const kForwardedPrefixes = ['/api', '/legal'] as const;

/**
 * The largest body the device forwards. It is read whole before anything is sent, so the service
 * answers an oversized call itself (its own limit lies below this) instead of cutting the stream
 * short, which the device could only report as an unreachable service.
 */
export const kForwardedBodyLimit = 64 * 1024;

/** Headers that tell the service where the call came from, or carry the device's own session. */
const DROPPED_HEADERS = ['cookie', 'referer', 'origin'];

/**
 * The device's own credentials and the page's address stay here: no session cookie, no Referer
 * or Origin (the page's address may hold the token), and no header whose value holds the token.
 */
export function upstreamHeaders(headers: IncomingHttpHeaders, token?: string): IncomingHttpHeaders {
  const copy: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (DROPPED_HEADERS.includes(name.toLowerCase())) continue;
    if (token && value !== undefined && (Array.isArray(value) ? value : [value]).some((text) => holdsToken(text, token))) continue;
    copy[name] = value;
  }
  return copy;
}

/** The query without the device's token. */
export function upstreamQuery(search: string): string {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  params.delete('token');
  return params.toString();
}

/** Whether a text holds the token as it is or percent-encoded. */
function holdsToken(text: string, token: string): boolean {
  return text.includes(token) || text.includes(encodeURIComponent(token));
}

interface Envelope {
  code: number;
  msg: string;
  data: null;
}

const envelope = (code: number, msg: string): Envelope => ({ code, msg, data: null });

export interface ForwardingOptions {
  /** The device token: refused in a forwarded path or body, dropped from headers. */
  token?: string;
}

export async function forwardToService(app: FastifyInstance, serviceUrl: string, log: (line: string) => void, options: ForwardingOptions = {}): Promise<void> {
  const { token } = options;
  for (const prefix of kForwardedPrefixes) {
    await app.register(async (scope) => {
      // Bodies are read whole (up to the limit) before they are forwarded: so that an oversized
      // one is answered 413 here, and so that one holding the token never reaches the service.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: kForwardedBodyLimit }, (_request, body, done) => done(null, body));
      scope.setErrorHandler(async (error: { statusCode?: number; message: string }, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status === 413) return reply.code(413).type('application/json; charset=utf-8').send(envelope(413, '请求内容过大'));
        log(`forwarding ${request.method} ${prefix} failed: ${error.message}`);
        return reply
          .code(status >= 400 && status < 500 ? status : 502)
          .type('application/json; charset=utf-8')
          .send(envelope(status >= 400 && status < 500 ? status : 502, '服务暂时不可用，请稍后再试'));
      });
      await scope.register(httpProxy, {
        upstream: serviceUrl,
        prefix,
        // Keep the prefix: the service's paths start with it as well.
        rewritePrefix: prefix,
        proxyPayloads: false,
        http: { requestOptions: { timeout: 20_000 } },
        preHandler: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
          const body = request.body;
          const pathOnly = request.url.split('?', 1)[0] ?? '';
          if (token && (holdsToken(safeDecode(pathOnly), token) || holdsToken(pathOnly, token) || (Buffer.isBuffer(body) && bodyHoldsToken(body, token)))) {
            log(`refused to forward ${request.method} ${prefix}: it holds the device token`);
            void reply.code(400).type('application/json; charset=utf-8').send(envelope(400, '请求格式错误'));
            return;
          }
          // Handed on as a stream of the bytes as they arrived: the signature is over them.
          if (Buffer.isBuffer(body)) request.body = Readable.from([body]);
          done();
        },
        replyOptions: {
          rewriteRequestHeaders: (_request, headers) => upstreamHeaders(headers, token),
          queryString: (search, reqUrl) => upstreamQuery(search || (reqUrl.includes('?') ? reqUrl.slice(reqUrl.indexOf('?')) : '')),
          onError: (reply, { error }) => {
            // The upstream's address stays out of the answer; the console names only the failure.
            log(`service unreachable for ${reply.request.method} ${prefix}: ${(error as { code?: string }).code ?? error.name}`);
            void reply.code(502).type('application/json; charset=utf-8').send(envelope(502, '服务暂时不可用，请稍后再试'));
          },
        },
      });
    });
  }
}

function bodyHoldsToken(body: Buffer, token: string): boolean {
  const text = body.toString('latin1');
  return holdsToken(text, token) || holdsToken(safeDecode(text), token);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Not percent-encoded text: searched as it is.
    return text;
  }
}
