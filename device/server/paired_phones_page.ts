// The list of paired phones on this computer, with a button per phone that revokes it. Like the
// certificate page it opens on this computer only; a revoke must come from the page's own origin,
// so another site cannot end a pairing by posting a form.
import type { FastifyInstance } from 'fastify';
import type { PairedPhone, PairedPhones } from './paired_phones';

/**
 * The two routes, the form's action and the redirect after a revoke are all built from this path,
 * so they move together when it changes.
 */
export const PAIRED_PHONES_PATH = '/paired-phones';

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped again: A&B becomes
 * A&amp;B and stays that way. Quotes are covered too, because phone ids also go into quoted
 * attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Shows the time in the time zone of the process that renders the page. getMonth counts from 0,
 * hence the added 1. Text that is no date does not throw; it comes out as NaN in each place.
 */
function when(iso: string): string {
  const date = new Date(iso);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Builds the page from its arguments alone and keeps the order of the list. Text from a phone
 * record or the notice has to pass through escapeHtml before it enters the markup; the dates need
 * not, as when yields only numbers, NaN and separators.
 */
export function renderPairedPhonesPage(phones: readonly PairedPhone[], notice?: string): string {
  const rows = phones
    .map(
      (
        phone,
      ) => `<tr data-phone="${escapeHtml(phone.id)}"><td>${escapeHtml(phone.label)}<div class="id">${escapeHtml(phone.id)}</div></td><td>${escapeHtml(phone.address)}</td>
<td>${when(phone.pairedAt)}</td><td>${when(phone.lastSeenAt)}</td><td>${when(phone.expiresAt)}</td>
<td><form method="post" action="${PAIRED_PHONES_PATH}/revoke"><input type="hidden" name="id" value="${escapeHtml(phone.id)}"><button type="submit">撤销</button></form></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>已配对的手机</title>
<style>
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;max-width:860px;margin:0 auto;padding:24px}
h1{font-size:22px}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:8px;border-bottom:1px solid #eee;vertical-align:top}
.id{font-family:monospace;font-size:12px;color:#999}button{background:#ff7878;color:#fff;border:0;border-radius:14px;padding:4px 14px;cursor:pointer}
.notice{background:#f0f9eb;border-left:4px solid #67c23a;padding:8px 12px}
</style></head><body>
<h1>已配对的手机</h1>
<p>扫码打开过应用的手机会与设备配对，之后无需再扫码。撤销后，那台手机需要重新扫码才能连接。</p>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
${phones.length === 0 ? '<p>还没有已配对的手机。</p>' : `<table><thead><tr><th>手机</th><th>地址</th><th>配对时间</th><th>最近连接</th><th>有效期至</th><th></th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
<p><a href="/ca-install">返回证书安装页</a></p>
</body></html>`;
}

export interface PairedPhonesPageOptions {
  phones: PairedPhones;
  /** Whether the request comes from this computer. */
  isLocal: (address: string | undefined) => boolean;
  /** Whether an Origin header names the device's own page. */
  isOwnOrigin: (origin: string | undefined) => boolean;
}

/**
 * The nested register gives the form parser a Fastify scope of its own, so other routes of the app
 * do not start accepting form bodies.
 */
export async function registerPairedPhonesPage(app: FastifyInstance, options: PairedPhonesPageOptions): Promise<void> {
  await app.register(async (scope) => {
    // Fastify has no parser for form posts by default and would answer 415. The expected body is
    // tiny: id= and 12 characters make 15 bytes.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) =>
      done(null, new URLSearchParams(String(body))),
    );
    const onlyHere = 'This page opens on the computer that runs the device.';
    scope.get(PAIRED_PHONES_PATH, async (request, reply) => {
      if (!options.isLocal(request.socket.remoteAddress)) return reply.code(403).type('text/plain; charset=utf-8').send(onlyHere);
      const { revoked } = request.query as { revoked?: string };
      const notice = revoked ? `已撤销 ${revoked}：这台手机需要重新扫码连接。` : undefined;
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(renderPairedPhonesPage(options.phones.list(), notice));
    });
    scope.post(`${PAIRED_PHONES_PATH}/revoke`, async (request, reply) => {
      if (!options.isLocal(request.socket.remoteAddress)) return reply.code(403).type('text/plain; charset=utf-8').send(onlyHere);
      // The address check is not enough for a post: a form on another site, sent by a browser on
      // this computer, also comes from a local address. Its Origin tells the two apart.
      if (!options.isOwnOrigin(request.headers.origin))
        return reply.code(403).type('text/plain; charset=utf-8').send('A phone is revoked from the device’s own page only.');
      const id = request.body instanceof URLSearchParams ? (request.body.get('id') ?? '') : '';
      // Only 12 lowercase hex digits pass, which also lets the id go into the Location header
      // below without encoding.
      if (!/^[0-9a-f]{12}$/.test(id)) return reply.code(400).type('text/plain; charset=utf-8').send('no such paired phone');
      if (!options.phones.revoke(id)) return reply.code(404).type('text/plain; charset=utf-8').send('no such paired phone');
      // 303 makes the browser fetch the list with GET, so reloading the page does not post the
      // revoke again.
      return reply.code(303).header('Location', `${PAIRED_PHONES_PATH}?revoked=${id}`).send();
    });
  });
}
