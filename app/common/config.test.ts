/*
 * Runs the whole start-up sequence against a test device and checks the order of its steps and the
 * state they leave behind. Since configuration, settings, link map and database handle are
 * process-wide, they are reset before each test, and a test that needs them runs Config.init
 * itself. Later cases cover a failing flavour call, getters that follow the link map, the channel
 * read from an asset, and the error for reading the configuration too early.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '../../contracts/transport';
import { ChannelError } from '../../contracts/wire';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { ProjectConfigMap } from '../config/project_config_map';
import { TsPlugin } from '../plugin/ts_plugin';
import { AssetBundle } from '../platform/shell/asset_bundle';
import { setTransport } from '../platform/device_link/channels';
import { Settings } from '../platform/device_link/settings_store';
import { Loading } from '../platform/ui/ui';
import { DBUtils } from '../utils/db_utils';
import { Config, LOADING_SETTINGS, type StartupStep } from './config';
import { useTestDevice } from '../platform/testing/use_test_device';

/** Lets one channel method fail while everything else reaches the real device. */
function failing(inner: Transport, channel: string, method: string): Transport {
  // Only a request matching both channel and method is rejected; other requests, subscriptions and
  // close go through to the wrapped transport.
  return {
    request: (c, m, a) => (c === channel && m === method ? Promise.reject(new ChannelError('failed', 'no native side')) : inner.request(c, m, a)),
    subscribe: (c, l) => inner.subscribe(c, l),
    close: () => inner.close(),
  };
}

describe('start-up sequence', () => {
  const env = useTestDevice({ name: 'startup-' });

  beforeEach(async () => {
    DBUtils.resetForTest();
    GlobalConfig.resetForTest();
    ProjectConfigMap.clear();
    Settings.reset();
    // Assets are read straight from the public folder on disk, so the tests see the same files
    // without a web server.
    AssetBundle.setLoader(async (file) => readFileSync(path.resolve(import.meta.dirname, '../public', file), 'utf8'));
  });

  afterEach(async () => {
    DBUtils.resetForTest();
  });

  it('runs the ten steps in order, each finished before the next', async () => {
    const steps: StartupStep[] = [];
    let configSeenByApp = '';
    await Config.init(
      () => {
        // Reading the configuration inside the app callback proves the order as well as the value:
        // the getter would throw if productConfig had not run yet.
        configSeenByApp = GlobalConfig.config.assetPath;
      },
      { onStep: (step) => steps.push(step) },
    );
    expect(steps).toEqual(['toolkit', 'settings', 'loading', 'flavor', 'database', 'productConfig', 'packageInfo', 'runApp', 'orientation', 'statusBar']);
    // The path is built from the deployment's short code: "help" gives the package channel_help,
    // and /assets is appended.
    expect(configSeenByApp).toBe('channel_help/assets');
    expect(GlobalConfig.packageInfo?.appName).toBe(env.device.deployment.app.appName);
    expect(Loading.settings).toEqual(LOADING_SETTINGS);
    expect(Settings.isReady).toBe(true);
    // The works database is open: its dao answers.
    expect(await DBUtils.daoFileBeanDao.queryAudioList()).toEqual([]);
  });

  it('completes with the flavour help when the flavour call fails', async () => {
    // The device is already set up here; only the transport in front of it is swapped, so the
    // remaining steps still get real answers.
    setTransport(failing(env.device.transport, 'ts_plugin', 'getProductFlavor'));
    // The fallback sits in the plugin call itself, which resolves to help instead of rejecting, so
    // Config.init needs no handling of its own.
    expect(await TsPlugin.getProductFlavor()).toBe(ProductFlavorType.help);
    const steps: StartupStep[] = [];
    await Config.init(() => undefined, { onStep: (step) => steps.push(step) });
    // statusBar is the last step reported, so seeing it means nothing before it threw.
    expect(steps.at(-1)).toBe('statusBar');
  });

  it('answers empty map-backed getters until the ad bridge fetched the map, and the fixed asset path', async () => {
    await Config.init(() => undefined);
    const config = GlobalConfig.config;
    // The asset path comes from deployment settings and not from the map, so it is complete even
    // while the map is empty.
    expect(config.assetPath).toBe(`${config.channelPackage}/assets`);
    for (const value of [
      config.agreementUrl,
      config.privacyUrl,
      config.projectId,
      config.appClient,
      config.personalInfoLink,
      config.sdkInfoLink,
      config.filingNumber,
      config.aliAuthAndroid,
      config.weChatAppId,
    ]) {
      expect(value).toBe('');
    }
    // The configuration object fetched earlier is reused on purpose: its getters look the key up
    // on every read, so a map set later shows through without rebuilding it.
    ProjectConfigMap.set({ serviceLink: 'https://example.com/a', policyLink: 'https://example.com/p' });
    expect([config.agreementUrl, config.privacyUrl]).toEqual(['https://example.com/a', 'https://example.com/p']);
  });

  it('reads the distribution channel from the project config asset and fails on a malformed one', async () => {
    await Config.init(() => undefined);
    expect(await TsPlugin.getChannel()).toBe('official');
    // Replacing the loader after a successful read shows that the channel is read again on each
    // call, and that a parse error reaches the caller.
    AssetBundle.setLoader(async () => '{not json');
    await expect(TsPlugin.getChannel()).rejects.toThrow();
  });

  it('refuses to hand out the product configuration before it is built', () => {
    // The read is wrapped in a function because the getter itself throws; beforeEach has cleared
    // the configuration and this test never runs Config.init.
    expect(() => GlobalConfig.config).toThrow(/initProductConfig/);
  });
});
