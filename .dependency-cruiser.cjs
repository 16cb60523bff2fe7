// Imports may only point the way of the layers: screens → services → utils → platform; server and
// app apart, both above shared/.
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
      to: { path: '^src/(screens|components|overlay|hooks|navigation)/' },
    },
    {
      // Pure helpers sit below the services: they may use the platform, never a service.
      name: 'utils-import-no-service',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: { path: '^src/services/' },
    },
    {
      // Shared views, hooks and routes serve every area; knowing one would tie them to it.
      name: 'components-import-no-screen',
      severity: 'error',
      from: { path: '^src/(components|hooks|navigation)/' },
      to: { path: '^src/(screens|overlay)/' },
    },
    {
      name: 'models-are-plain',
      severity: 'error',
      from: { path: '^src/models/' },
      to: { path: '^src/(services|platform)/' },
    },
    {
      // What two areas share lives in components/, services/ or models/. Tests may mount another
      // area's screen to follow a navigation; the main screen's page table is checked below.
      name: 'screen-areas-apart',
      severity: 'error',
      from: {
        path: '^src/screens/([^/]+)/',
        pathNot: ['\\.test\\.tsx?$', '^src/screens/main/mainPages\\.ts$'],
      },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      // The main screen composes the areas' pages: its page table may import each area's page
      // component (`XScreen.tsx`), nothing else of the area.
      name: 'page-table-imports-only-pages',
      severity: 'error',
      from: { path: '^src/screens/main/mainPages\\.ts$' },
      to: { path: '^src/screens/(?!main/)', pathNot: '^src/screens/[^/]+/[A-Za-z]+Screen\\.tsx$' },
    },
    {
      // The offline engine and the device storage it guards are the lowest layer of services: the
      // service clients and the app's services use them, never the other way. Below them are only
      // the error texts and the HTTP transport (`services/http/`). Its tests drive it through the client.
      name: 'offline-engine-imports-no-service-above',
      severity: 'error',
      from: { path: '^src/services/offline/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/services/(?!offline/|http/)',
        pathNot: '^src/services/errors\\.ts$',
      },
    },
    {
      // Views reach the platform through services, which can be tested and replaced in one place.
      // Sanctioned: `log`, the one debug channel that every module writes to, `externalBrowser`
      // and `deviceIntegrity`, single calls the app adds no rule to (a service in front of any
      // of them would only forward), and `webView` and `qrScanner`, component capabilities that a
      // screen renders (a service cannot draw). Tests set up the fakes themselves.
      name: 'views-reach-the-platform-through-services',
      severity: 'error',
      from: { path: '^src/(screens|components|overlay)/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/platform/',
        pathNot: '^src/platform/(log|webView|qrScanner|externalBrowser|deviceIntegrity)/',
      },
    },
    {
      // The code the app and the service share is built into both (and into the service's pages).
      name: 'shared-imports-neither-side',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|server)/' },
    },
    {
      // A route area is one plugin: what two areas share lives beside them (queries/, users.ts, ...).
      name: 'service-route-areas-apart',
      severity: 'error',
      from: { path: '^server/src/routes/([^/]+)\\.ts$', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/routes/' },
    },
    {
      // Shared queries and the service's building blocks serve the route areas, never the reverse.
      name: 'service-modules-import-no-route',
      severity: 'error',
      from: {
        path: '^server/src/',
        pathNot: ['^server/src/routes/', '^server/src/app\\.ts$', '\\.test\\.ts$'],
      },
      to: { path: '^server/src/routes/' },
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
