// The app's own native plug-in: the build flavour and the distribution channel.
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { AssetBundle } from '../platform/shell/asset_bundle';
import { channel } from '../platform/device_link/channels';
import { debugLog } from '../platform/shell/debug_log';

let callHandlerInstalled = false;

export const TsPlugin = {
  async getProductFlavor(): Promise<ProductFlavorType> {
    let flavor = '';
    try {
      flavor = await channel('ts_plugin').getProductFlavor({});
    } catch (error) {
      // A missing flavour must not stop start-up: the build has only one flavour.
      debugLog(`getProductFlavor failed: ${(error as Error).message}`);
    }
    if (!callHandlerInstalled) {
      // Native calls on this channel are answered with nothing.
      channel('ts_plugin').addListener('call', () => undefined);
      callHandlerInstalled = true;
    }
    if (typeof flavor === 'string' && flavor.toLowerCase() === 'help') debugLog('product: help (音频剪辑)');
    return ProductFlavorType.help;
  },

  /** The "channel" value of the project config asset; a missing or malformed asset fails. */
  async getChannel(): Promise<string> {
    const path = `packages/${GlobalConfig.config.assetPath}/file/project_config.json`;
    const text = await AssetBundle.loadString(path);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${path} is not a JSON object`);
    }
    const value = (decoded as Record<string, unknown>).channel;
    if (typeof value !== 'string') throw new Error(`${path} has no text "channel"`);
    return value;
  },
};
