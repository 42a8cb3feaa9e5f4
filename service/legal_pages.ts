// The plain pages the project configuration's links point at: agreement, privacy, lists.
export interface LegalPage {
  title: string;
  /**
   * Sections are printed in array order, the heading as an h2 and the text as a single paragraph.
   * Both are plain text, since renderLegalPage escapes them.
   */
  sections: [heading: string, text: string][];
}

export interface LegalContext {
  appName: string;
  serviceNumber: string;
}

/** Which link key names which page. */
export const kLegalLinkKeys = ['serviceLink', 'policyLink', 'personalInfoLink', 'sdkInfoLink'] as const;
/**
 * Derived from the array, so a key added there also widens this union. legalPage's switch has no
 * default, so under strict null checks the compiler then rejects it until the new key has a page.
 */
export type LegalLinkKey = (typeof kLegalLinkKeys)[number];

export function legalPage(key: LegalLinkKey, { appName, serviceNumber }: LegalContext): LegalPage {
  // Closes the agreement and the privacy page; the two lists go without it. The tuple type is
  // spelled out because a bare array literal would widen to string[], which does not fit sections.
  const contact: [string, string] = ['联系我们', `如对本文件有任何疑问，请拨打客服电话 ${serviceNumber} 与我们联系。`];
  switch (key) {
    case 'serviceLink':
      return {
        title: `${appName}用户服务协议`,
        sections: [
          ['协议范围', `本协议是您与${appName}之间关于使用本应用及相关服务所订立的协议。使用本应用即表示您已阅读并同意本协议。`],
          ['账号', '您可以使用手机号验证码、本机号码一键登录或微信授权登录。请妥善保管您的账号，因您保管不善造成的损失由您自行承担。'],
          ['使用规范', '您应当合法使用本应用处理您有权处理的音频内容，不得利用本应用侵犯他人的著作权或其他合法权益。'],
          ['作品', '您在本应用中制作的作品保存在您的设备上，您对其享有相应的权利并自行负责。'],
          ['注销', '您可以在“我的—账号管理”中注销账号。注销后，您的账号信息将被删除且无法恢复。'],
          contact,
        ],
      };
    case 'policyLink':
      return {
        title: `${appName}隐私政策`,
        sections: [
          ['我们收集的信息', '登录时我们收集您的手机号或微信授权标识，以及设备型号、广告标识和渠道信息，用于提供账号服务和统计。'],
          ['音频文件', '您选择、录制和制作的音频文件只在您的设备上处理和保存，不会上传到我们的服务器。'],
          ['信息的使用', '我们仅为提供、维护和改进服务使用您的信息，不会出售您的个人信息。'],
          ['您的权利', '您可以查看本人的账号信息，提交意见反馈，并可随时注销账号；注销后我们将删除您的个人信息。'],
          contact,
        ],
      };
    // This list and the next have fixed titles and use neither the app name nor the service
    // number.
    case 'personalInfoLink':
      return {
        title: '个人信息收集清单',
        sections: [
          ['手机号', '用途：短信验证码登录、本机号码一键登录；场景：登录时。'],
          ['微信授权标识', '用途：微信登录；场景：选择微信登录时。'],
          ['设备型号、广告标识、渠道', '用途：登录统计与渠道归因；场景：登录时。'],
          ['反馈内容与联系方式', '用途：处理您的意见反馈；场景：提交反馈时。'],
        ],
      };
    case 'sdkInfoLink':
      return {
        title: '第三方SDK目录',
        sections: [
          ['广告聚合SDK', '用途：隐私同意流程与项目配置；可能收集：设备型号、广告标识。'],
          ['微信开放平台SDK', '用途：微信授权登录；可能收集：微信授权标识。'],
          ['运营商一键登录SDK', '用途：本机号码一键登录；可能收集：本机号码。'],
        ],
      };
  }
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;". The fallback to the character itself changes nothing, as the table holds
 * all five characters the pattern matches.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Titles, headings and texts are escaped here and nowhere earlier; text escaped before it reached
 * this function would show its entities to the reader.
 */
export function renderLegalPage(page: LegalPage): string {
  const body = page.sections.map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`;
}
