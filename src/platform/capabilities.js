// The platform capabilities, one folder each under src/platform/. This is the one list: the Jest
// mapping swaps each for its fake.ts, and the test setup resets every fake before each test.
// Views are the capabilities whose fake is a component, which only the React Native test project
// can load.
module.exports = {
  modules: [
    'appVisibility',
    'autofillChannel',
    'cacheStore',
    'clipboard',
    'connectivity',
    'crypto',
    'deviceIntegrity',
    'documentPicker',
    'externalBrowser',
    'inAppUpdates',
    'localAuth',
    'log',
    'overlayWindow',
    'preferences',
    'secureStore',
    'shareFile',
  ],
  views: ['qrScanner', 'webView'],
};
