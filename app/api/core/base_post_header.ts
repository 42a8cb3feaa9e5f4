// The seven headers of every request: product identity, channel, version, token and the signature.
import type { InternalAxiosRequestConfig } from 'axios';
import { CurrentChannel } from '../../ad_bridge/current_channel';
import { GlobalConfig } from '../../config/global_config';
import { Settings } from '../../platform/device_link/settings_store';
import { md5Hex } from './md5_hex';
import { signingText } from './signature';

/** Where each header's value comes from, read anew for every request. */
export interface HeaderSources {
  projectId(): string;
  appClient(): string;
  channel(): string;
  version(): string;
  token(): string;
  signSecret(): string;
}

export const kTokenKey = 'token';

export const defaultHeaderSources: HeaderSources = {
  projectId: () => GlobalConfig.config.projectId,
  appClient: () => GlobalConfig.config.appClient,
  channel: () => CurrentChannel.value,
  version: () => GlobalConfig.packageInfo?.version ?? '',
  // The session store keeps the token under this key; empty means signed out.
  token: () => Settings.getString(kTokenKey),
  signSecret: () => GlobalConfig.config.signSecret,
};

export class BasePostHeaderInterceptor {
  constructor(private readonly sources: HeaderSources = defaultHeaderSources) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const channel = this.sources.channel();
    const headers: [string, string][] = [
      ['content-type', 'application/json'],
      ['projectId', this.sources.projectId()],
      ['appClient', this.sources.appClient()],
      ['channel', channel],
      ['version', this.sources.version()],
      // The token as it is, no scheme word; sent even when empty.
      ['Authorization', this.sources.token()],
      ['sign', this.calcSign(bodyMap(config.data))],
    ];
    for (const [name, value] of headers) config.headers.set(name, value, true);
    return config;
  }

  calcSign(map: Readonly<Record<string, unknown>>): string {
    return md5Hex(signingText(map, this.sources.signSecret()));
  }
}

function bodyMap(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string') throw new Error('the request body must be converted to JSON text before it is signed');
  const map: unknown = JSON.parse(data);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('the request body is not a JSON object');
  return map as Record<string, unknown>;
}
