// The consent sheet's own texts.
export const kConsentNotice =
  '请你务必审慎阅读、充分理解服务协议与隐私政策各条款，包括但不限于: 为了向你提供应用功能服务，我们需要收集你的设备信息、日志等个人信息。获取相关功能使用权限。你可阅读“服务协议”和“隐私政策”了解详细信息。如你同意请点击“同意”开始接受我们的服务。';

/** "亲爱的用户", the business id in brackets when there is one, then "：". */
export function greetingText(businessId: string): string {
  return businessId ? `亲爱的用户(${businessId})：` : '亲爱的用户：';
}
