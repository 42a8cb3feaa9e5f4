// Opens the WeChat authorisation page as a full-screen route; back counts as cancel.
import type { WeChatAuthPage } from '@contracts/channels/wechat_sdk';
import { Nav } from '../navigation/navigator';
import WeChatAuthView from './WeChatAuthView.vue';

export const kWeChatAuthRoute = 'wechat-auth';

export async function showWeChatAuthPage(page: WeChatAuthPage): Promise<boolean> {
  const allow = await Nav.to<boolean>(WeChatAuthView, page, { name: kWeChatAuthRoute });
  return allow === true;
}
