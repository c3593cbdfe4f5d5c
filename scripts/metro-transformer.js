// Expo's transformer, with a release bundle for Hermes minified before it is compiled. Expo leaves
// that JavaScript as it is for hermesc to optimise, but hermesc -O keeps every function's and
// local's name in the bytecode and drops none of what tree shaking left unreachable; minified
// first, the phone's bytecode is smaller (`npm run bench:android` prints it).
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const expo = require('@expo/metro-config/build/transform-worker/transform-worker');

const rnFetch = ['1', 'true'].includes(process.env.EXPO_PUBLIC_USE_RN_FETCH ?? '');

const self = createHash('sha1').update(readFileSync(module.filename)).digest('hex');

module.exports = {
  ...expo,
  transform(config, projectRoot, filename, data, options) {
    // The web-streams polyfill Expo adds to every phone bundle serves only Expo's own fetch; with
    // React Native's fetch (.env) nothing reads it, and it is 80 KB of bytecode run at every start.
    if (rnFetch && options.platform !== 'web' && /\/expo\/virtual\/streams\.js$/.test(filename)) {
      return expo.transform(config, projectRoot, filename, Buffer.from(''), options);
    }
    const custom = options.customTransformOptions ?? {};
    if (options.dev || custom.engine !== 'hermes') {
      return expo.transform(config, projectRoot, filename, data, options);
    }
    // Expo skips minifying where it sees the bytecode option; without it, it minifies
    const { bytecode: _bytecode, ...rest } = custom;
    return expo.transform(config, projectRoot, filename, data, {
      ...options,
      minify: true,
      customTransformOptions: rest,
    });
  },
  getCacheKey(config, opts) {
    return `${expo.getCacheKey(config, opts)}:${self}`;
  },
};
