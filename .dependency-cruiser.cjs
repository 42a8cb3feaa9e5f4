/** Keeps the programs apart: contracts are neutral, the app is browser-only, device and service are Node-only and apart, device_core is what both devices run. Tests may use Node. */
/** Test-only modules of the app that start a Node device. */
const APP_NODE_TEST_MODULES = '(\\.test\\.ts|^app/platform/testing/use_test_device\\.ts)$';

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
      // The browser device is built from contracts/ and device_core/; device/ is the Node device's own.
      name: 'browser-device-not-node-device',
      severity: 'error',
      from: { path: '^browser_device/', pathNot: '\\.test\\.ts$' },
      to: { path: '^device/' },
    },
    {
      // What both devices run: no Node built-ins, no packages except their types.
      name: 'device-core-stays-pure',
      severity: 'error',
      from: { path: '^device_core/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core', 'npm'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'device-core-apart',
      severity: 'error',
      from: { path: '^device_core/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(device|browser_device|app|service)/' },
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
      to: { path: '^(device|device_core|service)/' },
    },
    {
      name: 'device-not-app',
      severity: 'error',
      from: { path: '^(device|device_core|service)/', pathNot: '\\.test\\.ts$' },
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
      to: { path: '^device(_core)?/' },
    },
    {
      name: 'device-no-dom',
      severity: 'error',
      from: { path: '^(device|device_core|service)/', pathNot: '\\.test\\.ts$' },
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
