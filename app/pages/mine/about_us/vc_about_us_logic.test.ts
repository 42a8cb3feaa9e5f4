/*
 * Drives VCAboutUsLogic without mounting its page: a case builds the logic directly, calls one of
 * its methods, then reads either its refs or the route on top of Nav. The product configuration,
 * the channel and the link map are static state that outlives a case, so afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { CurrentChannel } from '@app/ad_bridge/current_channel';
import { GlobalConfig } from '@app/config/global_config';
import { ProductFlavorType } from '@app/config/product_config';
import { ProjectConfigMap } from '@app/config/project_config_map';
import { Nav } from '@app/platform/navigation/navigator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { VCAboutUsLogic } from './vc_about_us_logic';

const Blank = defineComponent({ render: () => null });

const env = useTestDevice({ name: 'about-us-' });

beforeEach(() => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  Nav.setRoutes([{ name: '/webView', component: Blank }]);
});

afterEach(() => {
  ProjectConfigMap.clear();
  CurrentChannel.set('');
  GlobalConfig.resetForTest();
});

describe('VCAboutUsLogic', () => {
  it('shows the version name of the package and the channel at that moment, both empty before', async () => {
    const logic = new VCAboutUsLogic();
    // appName is left out here because it may already be filled from GlobalConfig.packageInfo
    // during construction.
    expect([logic.versionText.value, logic.channelText.value]).toEqual(['', '']);
    CurrentChannel.set('huawei');
    await logic.doGetAppVersion();
    expect([logic.appName.value, logic.versionText.value, logic.channelText.value]).toEqual([
      env.device.deployment.app.appName,
      env.device.deployment.app.version,
      'huawei',
    ]);
  });

  it('shows the official channel in Chinese', async () => {
    const logic = new VCAboutUsLogic();
    CurrentChannel.set('official');
    await logic.doGetAppVersion();
    // 'official' has an entry in kChannelNames; 'huawei' above has none and comes back unchanged
    // through the ?? fallback.
    expect(logic.channelText.value).toBe('官方');
  });

  it.each([
    ['onTapPersonalInfo', { personalInfoLink: '/legal/personal-info.html' }, { webUrl: '/legal/personal-info.html', title: '个人信息收集清单' }],
    ['onTapSdkInfo', { sdkInfoLink: 'https://example.test/sdk' }, { webUrl: 'https://example.test/sdk', title: 'SDK共享清单' }],
    ['onTapSdkInfo', {}, { webUrl: '', title: 'SDK共享清单' }],
  ] as const)('%s with links %j opens the web page with %j', (tap, links, args) => {
    ProjectConfigMap.set(links);
    // The link is read from GlobalConfig.config at the tap, so the map has to be set before it.
    // The row without links shows that the page still opens, with its title.
    new VCAboutUsLogic()[tap]();
    expect(Nav.current?.name).toBe('/webView');
    expect(Nav.current?.args).toEqual(args);
  });
});
