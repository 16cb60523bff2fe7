// Imports may only point the way of the layers: screens → services → platform; server and app apart.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'services-import-no-screen',
      severity: 'error',
      from: { path: '^src/(services|models|utils)/' },
      to: { path: '^src/(screens|components|overlay)/' },
    },
    {
      name: 'models-are-plain',
      severity: 'error',
      from: { path: '^src/models/' },
      to: { path: '^src/(services|platform)/' },
    },
    { name: 'server-apart-from-app', severity: 'error', from: { path: '^server/' }, to: { path: '^src/' } },
    {
      // Contract and screen tests may start the reference service; app code never imports it.
      name: 'app-apart-from-server',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist|android)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
  },
};
