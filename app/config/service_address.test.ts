/*
 * Checks how the address of the account service is chosen and what the account calls do when there
 * is none. The first two groups are tables over pure functions: one resolves a deployment address
 * against a site, the other parses the site's settings text. The last group sets up shared state
 * in a fixed order, site first and product configuration second, then expects calls to be refused
 * with one message and without any HTTP client being created.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../contracts/wire';
import { ApiCallFailed, ApiService } from '../api/services/api_service';
import { setDebugSink } from '../platform/shell/debug_log';
import { parseSiteSettings } from '../platform/device_link/service_site';
import { RecordingUi } from '../platform/testing/recording_ui';
import { resetUiPort, setUiPort } from '../platform/ui/ui';
import { GlobalConfig } from './global_config';
import { ProductFlavorType } from './product_config';
import { kServiceUnavailableText, resolveServiceAddress, ServiceAddress, ServiceUnavailable, type ServiceSite } from './service_address';

describe('where the account service is reached', () => {
  // Each row gives the deployment's address, what the site says, and the expected result. An
  // unreachable service is expected to have an empty baseUrl, even where a relative address was
  // configured.
  const cases: [what: string, deployment: string, site: ServiceSite, available: boolean, baseUrl: string][] = [
    ['no address anywhere', '', { forwarded: true }, false, ''],
    ['no address, a blank one on the site', '  ', { forwarded: false, baseUrl: ' ' }, false, ''],
    ['a relative address the device forwards', '/api', { forwarded: true }, true, '/api'],
    ['a relative address nobody forwards', '/api', { forwarded: false }, false, ''],
    ['an absolute address, device or not', 'http://192.168.31.7:8766/api', { forwarded: false }, true, 'http://192.168.31.7:8766/api'],
    ['an absolute address over HTTPS', 'HTTPS://svc.example.com/api', { forwarded: false }, true, 'HTTPS://svc.example.com/api'],
    [
      "the site's absolute address replaces the deployment's",
      '/api',
      { forwarded: false, baseUrl: ' http://127.0.0.1:8767/api ' },
      true,
      'http://127.0.0.1:8767/api',
    ],
    ["the site's relative address: its host forwards it", '', { forwarded: false, baseUrl: '/svc/api' }, true, '/svc/api'],
  ];
  it.each(cases)('%s', (_what, deployment, site, available, baseUrl) => {
    expect(resolveServiceAddress(deployment, site)).toEqual({ available, baseUrl });
  });
});

describe("the site's settings file", () => {
  // An object is the expected parse result; a text is a fragment the error message has to contain.
  const cases: [text: string, answer: { baseUrl?: string } | string][] = [
    ['{"baseUrl": "https://svc.example.com/api"}', { baseUrl: 'https://svc.example.com/api' }],
    ['{"baseUrl": ""}', { baseUrl: '' }],
    ['{}', {}],
    ['{"baseUrl": 8767}', '"baseUrl" must be a text'],
    ['["https://svc.example.com/api"]', 'must hold a JSON object'],
    ['{"baseUrl": ', 'JSON'],
  ];
  it.each(cases)('%s', (text, answer) => {
    // A text passed to toThrow matches as a substring, so the rows need not repeat the whole
    // message.
    if (typeof answer === 'string') expect(() => parseSiteSettings(text)).toThrow(answer);
    else expect(parseSiteSettings(text)).toEqual(answer);
  });
});

describe('the account calls without a reachable service', () => {
  let ui: RecordingUi;

  beforeEach(() => {
    setDebugSink(() => undefined);
    // Records messages in place of showing them, so the tests can count the errors a user would
    // have seen.
    ui = new RecordingUi();
    setUiPort(ui);
    // Must come before initProductConfig, because the configuration resolves the address once, in
    // its constructor. With forwarded false and no site address, the service is unavailable as
    // long as the deployment's own address is not absolute.
    ServiceAddress.configure({ forwarded: false });
    GlobalConfig.initProductConfig(ProductFlavorType.help);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    resetUiPort();
    ServiceAddress.resetForTest();
    GlobalConfig.resetForTest();
  });

  // The calls are wrapped in functions so that each starts inside its own test, after beforeEach
  // has made the service unreachable.
  const calls: [name: string, call: () => Promise<unknown>][] = [
    ['sendCode', () => ApiService.sendCode('13800138000')],
    ['loginForCode', () => ApiService.loginForCode('1234', '13800138000')],
    ['loginForAli', () => ApiService.loginForAli('carrier-token')],
    ['loginForWeChat', () => ApiService.loginForWeChat('wechat-code')],
    ['getUserCenter', () => ApiService.getUserCenter()],
    ['submitFeedback', () => ApiService.submitFeedback('13800138000', '好用')],
    ['deleteAccount', () => ApiService.deleteAccount()],
  ];
  it.each(calls)('%s says so at once and sends nothing', async (name, call) => {
    // The spy leaves axios.create working and only counts its use, so a call that got past the
    // refusal would show up here.
    const create = vi.spyOn(axios, 'create');
    // The caller receives an error carrying the name of the call, while the reason is shown to the
    // user separately.
    await expect(call()).rejects.toEqual(new ApiCallFailed(name));
    expect(create).not.toHaveBeenCalled();
    // Comparing the whole list also proves that the message appears once and not twice.
    expect(ui.errors).toEqual([kServiceUnavailableText]);
  });

  it('answers "not reachable" with the same message', () => {
    expect(ApiService.isReachable()).toBe(false);
    // Even this plain question reports to the user, with the same text the refused calls show.
    expect(ui.errors).toEqual([errorText(new ServiceUnavailable())]);
    ServiceAddress.configure({ forwarded: false, baseUrl: 'http://127.0.0.1:8767/api' });
    // The configuration keeps the address it was built with, so a changed site takes effect only
    // after it is built again.
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    expect(ApiService.isReachable()).toBe(true);
    expect(GlobalConfig.config.baseUrl).toBe('http://127.0.0.1:8767/api');
  });
});
