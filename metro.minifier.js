// The minifier's settings of every web build here, the app's and the benchmark's blank page:
// two passes of the compressor and one kind of quote, a kilobyte less on the wire once the
// bundles are compressed.
module.exports = function withMinifierSettings(config) {
  const defaults = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...defaults,
    compress: { ...defaults.compress, passes: 2 },
    output: { ...defaults.output, quote_style: 0 },
  };
  return config;
};
