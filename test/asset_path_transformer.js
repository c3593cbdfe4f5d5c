// A shipped file is a Metro asset number in the app; in the screen tests it is its path on disk,
// which the stand-in for the asset reader reads.
module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${JSON.stringify(filename)};` }),
};
