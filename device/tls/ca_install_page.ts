// The page, shown on this computer, from which a phone installs the device's local authority:
// a QR code of the certificate's network address, the file itself, and short steps per system.
import QRCode from 'qrcode';

export interface InstallPageInput {
  /** Where a phone on the network fetches the certificate (https://<address>:<port>/ca.crt). */
  certificateUrls: string[];
  /** Where the phone then opens the app, token included. */
  appUrls: string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export async function renderInstallPage(input: InstallPageInput): Promise<string> {
  const certificateUrl = input.certificateUrls[0];
  const appUrl = input.appUrls[0];
  const qr = async (text: string): Promise<string> => QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 220 });
  const certificateQr = certificateUrl ? await qr(certificateUrl) : '';
  const appQr = appUrl ? await qr(appUrl) : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在手机上安装设备证书</title>
<style>
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;max-width:760px;margin:0 auto;padding:24px}
h1{font-size:22px}h2{font-size:18px;margin-top:28px}.codes{display:flex;gap:32px;flex-wrap:wrap}.code{text-align:center}
.code svg{width:220px;height:220px}.url{font-family:monospace;font-size:12px;word-break:break-all;color:#666}
.warn{background:#fff4e5;border-left:4px solid #ff7878;padding:8px 12px}a.button{display:inline-block;background:#ff7878;color:#fff;padding:8px 16px;border-radius:18px;text-decoration:none}
</style></head><body>
<h1>在手机上安装设备证书</h1>
<p>手机通过 HTTPS 访问这台电脑上的设备。安装下面的证书后，手机打开应用时就不会再出现安全警告，录音和“添加到主屏幕”也才能使用。</p>
<p class="warn">同一网络中任何拿到带令牌地址的人都能使用这台设备，请只在信任的网络中使用。证书只属于这台电脑上的设备，不要安装来历不明的证书。</p>
<div class="codes">
<div class="code">${certificateQr}<div>① 用手机扫码下载证书</div><div class="url">${escapeHtml(certificateUrl ?? '本机没有可用的网络地址')}</div></div>
<div class="code">${appQr}<div>② 安装证书后扫码打开应用</div><div class="url">${escapeHtml(appUrl ?? '')}</div></div>
</div>
<p><a class="button" href="/ca.crt" download="audio-editor-ca.crt">下载证书文件</a>（也可以把文件发到手机上再安装）</p>
<p>扫码下载时手机会提示连接不安全，这是因为证书还没有安装；选择“继续访问”即可下载。</p>
<h2>Android</h2>
<ol><li>扫描 ① 下载 audio-editor-ca.crt。</li><li>打开“设置” → “安全” → “更多安全设置” → “加密与凭据” → “安装证书” → “CA 证书”（不同手机的菜单名称略有不同，可在设置中搜索“证书”）。</li><li>选择刚下载的文件并确认安装。</li><li>扫描 ② 打开应用，在浏览器菜单中选择“添加到主屏幕”。</li></ol>
<h2>iOS</h2>
<ol><li>用 Safari 扫描 ① 下载证书，选择“允许”下载描述文件。</li><li>打开“设置” → “已下载描述文件”，点“安装”。</li><li>打开“设置” → “通用” → “关于本机” → “证书信任设置”，打开此证书的完全信任开关。</li><li>用 Safari 扫描 ② 打开应用，点分享按钮，选择“添加到主屏幕”。</li></ol>
</body></html>`;
}
