/** Keeps the programs apart: contracts are neutral, the app is browser-only, device and service are Node-only and apart. Tests may use Node. */
module.exports = {
  forbidden: [
    {
      name: 'contracts-are-neutral',
      severity: 'error',
      from: { path: '^contracts/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^contracts/' },
    },
    {
      name: 'app-not-node',
      severity: 'error',
      from: { path: '^app/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-not-device',
      severity: 'error',
      from: { path: '^app/', pathNot: '\\.test\\.ts$' },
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
