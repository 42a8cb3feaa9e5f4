// The page, shown on this computer, from which a phone installs the device's local authority: for
// each address a phone can use (likeliest first, labelled with its interface) a QR code of the
// certificate and one of the app, the file itself, and short steps per system.
import QRCode from 'qrcode';

export interface InstallPageAddress {
  /** The interface and address ("wlan0 · 192.168.31.7"). */
  label: string;
  /** Where a phone on the network fetches the certificate (https://<address>:<port>/ca.crt). */
  certificateUrl: string;
  /** Where the phone then opens the app, token included. */
  appUrl: string;
}

export interface InstallPageInput {
  addresses: InstallPageAddress[];
  /** Addresses of this computer a phone refuses (outside the home ranges), as labels. */
  refused?: string[];
  /** Whether the authority was made anew this start, so a phone must install it again. */
  authorityReplaced?: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const qr = async (text: string): Promise<string> => QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 220 });

async function addressSection(address: InstallPageAddress, first: boolean): Promise<string> {
  return `<section class="address" data-address="${escapeHtml(address.label)}">
<h3>${escapeHtml(address.label)}${first ? '<span class="hint">（最可能是家庭网络）</span>' : ''}</h3>
<div class="codes">
<div class="code">${await qr(address.certificateUrl)}<div>① 用手机扫码下载证书</div><div class="url">${escapeHtml(address.certificateUrl)}</div></div>
<div class="code">${await qr(address.appUrl)}<div>② 安装证书后扫码打开应用</div><div class="url">${escapeHtml(address.appUrl)}</div></div>
</div></section>`;
}

export async function renderInstallPage(input: InstallPageInput): Promise<string> {
  const sections = await Promise.all(input.addresses.map((address, index) => addressSection(address, index === 0 && input.addresses.length > 1)));
  const refused = (input.refused ?? []).map((label) => `<li>${escapeHtml(label)}</li>`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在手机上安装设备证书</title>
<style>
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;max-width:760px;margin:0 auto;padding:24px}
h1{font-size:22px}h2{font-size:18px;margin-top:28px}h3{font-size:16px;margin:20px 0 8px}.hint{font-weight:normal;color:#999;font-size:13px}
.codes{display:flex;gap:32px;flex-wrap:wrap}.code{text-align:center}
.code svg{width:220px;height:220px}.url{font-family:monospace;font-size:12px;word-break:break-all;color:#666;max-width:240px}
.warn{background:#fff4e5;border-left:4px solid #ff7878;padding:8px 12px}a.button{display:inline-block;background:#ff7878;color:#fff;padding:8px 16px;border-radius:18px;text-decoration:none}
</style></head><body>
<h1>在手机上安装设备证书</h1>
<p>手机通过 HTTPS 访问这台电脑上的设备。安装下面的证书后，手机打开应用时就不会再出现安全警告，录音和“添加到主屏幕”也才能使用。</p>
${input.authorityReplaced ? '<p class="warn">设备证书已更新：以前安装的旧证书不再有效，请在手机上删除旧证书并重新安装。</p>' : ''}
<p class="warn">同一网络中任何拿到带令牌地址的人都能使用这台设备，请只在信任的网络中使用。证书只属于这台电脑上的设备，只能用于家庭网络地址，不要安装来历不明的证书。</p>
<p>电脑有多个网络地址时，请使用与手机在同一网络中的那个（一般是第一个）。扫码打开一次后手机即完成配对，之后从主屏幕打开应用无需再扫码。</p>
${sections.length > 0 ? sections.join('\n') : '<p class="warn">本机没有可用的家庭网络地址：请把电脑连接到手机所在的网络，然后刷新本页。</p>'}
${refused ? `<p>以下地址不在家庭网络范围内，手机会拒绝通过它们连接：</p><ul>${refused}</ul>` : ''}
<p><a class="button" href="/ca.crt" download="audio-editor-ca.crt">下载证书文件</a>（也可以把文件发到手机上再安装）</p>
<p><a href="/paired-phones">查看或撤销已配对的手机</a></p>
<p>扫码下载时手机会提示连接不安全，这是因为证书还没有安装；选择“继续访问”即可下载。</p>
<h2>Android</h2>
<ol><li>扫描 ① 下载 audio-editor-ca.crt。</li><li>打开“设置” → “安全” → “更多安全设置” → “加密与凭据” → “安装证书” → “CA 证书”（不同手机的菜单名称略有不同，可在设置中搜索“证书”）。</li><li>选择刚下载的文件并确认安装。</li><li>扫描 ② 打开应用，在浏览器菜单中选择“添加到主屏幕”。</li></ol>
<h2>iOS</h2>
<ol><li>用 Safari 扫描 ① 下载证书，选择“允许”下载描述文件。</li><li>打开“设置” → “已下载描述文件”，点“安装”。</li><li>打开“设置” → “通用” → “关于本机” → “证书信任设置”，打开此证书的完全信任开关。</li><li>用 Safari 扫描 ② 打开应用，点分享按钮，选择“添加到主屏幕”。</li></ol>
</body></html>`;
}
