/** Keeps the programs apart: contracts are neutral, the app is browser-only, device and service are Node-only and apart. Tests may use Node. */
/** Test-only modules of the app that start a Node device. */
const APP_NODE_TEST_MODULES = '(\\.test\\.ts|^app/platform/testing/use_test_device\\.ts)$';
/** Modules of the Node device that the browser device runs too: no Node, no packages. */
const PURE_DEVICE_MODULES =
  '^device/(hub|channels/(app_plugin|carrier_login|gromore|lifecycle|media_query|package_info|path|permission|settings|wechat_sdk)_channel|settings/settings_store|media/(duration/(?!file_byte_source|read_media_file)[a-z0-9_]+|media_extensions|content_uri|candidate_name|sample_files)|channels/ffmpeg_allow_list|fs/path_rules|ffmpeg/(progress_parser|filter_graph|input_confinement|job_rules)|recorder/(encoder_args|ended_sessions|wav_header)|sqlite/(statement_guard|database_texts)|stand_ins/stand_in_profile|waveform/(peak_reducer|waveform_rules))\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'browser-device-not-node',
      severity: 'error',
      from: { path: '^browser_device/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'browser-device-apart',
      severity: 'error',
      from: { path: '^browser_device/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(app|service)/' },
    },
    {
      // The browser device shares only the Node device's Node-free modules; types may come from anywhere.
      name: 'browser-device-shares-pure-modules',
      severity: 'error',
      from: { path: '^browser_device/', pathNot: '\\.test\\.ts$' },
      to: { path: '^device/', pathNot: PURE_DEVICE_MODULES, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shared-device-modules-stay-pure',
      severity: 'error',
      from: { path: PURE_DEVICE_MODULES },
      to: { dependencyTypes: ['core', 'npm'] },
    },
    {
      name: 'app-reaches-browser-device-by-protocol-only',
      severity: 'error',
      from: { path: '^app/', pathNot: '\\.test\\.ts$' },
      to: { path: '^browser_device/', pathNot: '^browser_device/(link_protocol|worker)\\.ts$' },
    },
    {
      name: 'contracts-are-neutral',
      severity: 'error',
      from: { path: '^contracts/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^contracts/' },
    },
    {
      name: 'app-not-node',
      severity: 'error',
      from: { path: '^app/', pathNot: APP_NODE_TEST_MODULES },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-not-device',
      severity: 'error',
      from: { path: '^app/', pathNot: APP_NODE_TEST_MODULES },
      to: { path: '^(device|service)/' },
    },
    {
      name: 'device-not-app',
      severity: 'error',
      from: { path: '^(device|service)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/' },
    },
    {
      name: 'device-and-service-apart',
      severity: 'error',
      from: { path: '^device/', pathNot: '\\.test\\.ts$' },
      to: { path: '^service/' },
    },
    {
      name: 'service-and-device-apart',
      severity: 'error',
      from: { path: '^service/', pathNot: '\\.test\\.ts$' },
      to: { path: '^device/' },
    },
    {
      name: 'device-no-dom',
      severity: 'error',
      from: { path: '^(device|service)/', pathNot: '\\.test\\.ts$' },
      to: { path: 'node_modules/(vue|vant|@vant|happy-dom)/' },
    },
    {
      name: 'contracts-no-packages',
      severity: 'error',
      from: { path: '^contracts/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['npm', 'core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
    exclude: { path: '(^|/)(dist|node_modules)/' },
  },
};
