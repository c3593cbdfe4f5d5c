module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: screens loaded with import() are required there instead
    plugins: test ? ['babel-plugin-dynamic-import-node'] : [],
  };
};
