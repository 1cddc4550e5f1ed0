// Jest runs the app as CommonJS in a VM that refuses import() (Metro compiles import()
// itself, so the app's Babel leaves it). Under Jest, an import() becomes the CommonJS
// transform's `Promise.resolve().then(() => require(…))`, which the transform writes
// once a file is marked as having its dynamic imports transformed.
module.exports = () => ({
  name: 'quillbay-jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
