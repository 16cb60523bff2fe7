// Jest loads modules as CommonJS and cannot run `import()` (a chunk of its own in the web build):
// under test the module transform turns it into a require, as Babel's own dynamic-import plugin
// does by setting this marker.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [] };
};
