// Forwards /api/… and the legal pages on the device's own origin to the product service, so the
// app reaches it at one relative address, from this computer and from a phone alike.
import httpProxy from '@fastify/http-proxy';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

export const kForwardedPrefixes = ['/api', '/legal'] as const;

/** The device's own credentials stay here: the service never sees the session cookie or token. */
export function upstreamHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy: IncomingHttpHeaders = { ...headers };
  delete copy.cookie;
  return copy;
}

/** The query without the device's token. */
export function upstreamQuery(search: string): string {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  params.delete('token');
  return params.toString();
}

export async function forwardToService(app: FastifyInstance, serviceUrl: string, log: (line: string) => void): Promise<void> {
  for (const prefix of kForwardedPrefixes) {
    await app.register(httpProxy, {
      upstream: serviceUrl,
      prefix,
      // Keep the prefix: the service's paths start with it as well.
      rewritePrefix: prefix,
      http: { requestOptions: { timeout: 20_000 } },
      replyOptions: {
        rewriteRequestHeaders: (_request, headers) => upstreamHeaders(headers),
        queryString: (search, reqUrl) => upstreamQuery(search || (reqUrl.includes('?') ? reqUrl.slice(reqUrl.indexOf('?')) : '')),
        onError: (reply, { error }) => {
          // The upstream's address stays out of the answer; the console names only the failure.
          log(`service unreachable for ${reply.request.method} ${prefix}: ${(error as { code?: string }).code ?? error.name}`);
          void reply.code(502).type('application/json; charset=utf-8').send({ code: 502, msg: '服务暂时不可用，请稍后再试', data: null });
        },
      },
    });
  }
}
