// Jest runs the app as CommonJS without native dynamic imports: there `import()` of a screen
// or a library chunk becomes a require in a promise (what @babel/plugin-transform-dynamic-import
// asks the CommonJS transform to do). Metro keeps `import()` and splits the web build on it.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: isTest ? [dynamicImportAsRequire] : [] };
};
