// In place of Expo's web streams polyfill on phones (library_overrides.js): the app reads every
// reply whole (`arrayBuffer()`), never a `body` stream. The names stay defined, so `instanceof`
// checks answer false, and a stream made anyway fails with the reason.
for (const name of [
  'ReadableStream', 'ReadableStreamDefaultController', 'ReadableByteStreamController', 'ReadableStreamBYOBRequest',
  'ReadableStreamDefaultReader', 'ReadableStreamBYOBReader', 'WritableStream', 'WritableStreamDefaultController',
  'WritableStreamDefaultWriter', 'ByteLengthQueuingStrategy', 'CountQueuingStrategy', 'TransformStream',
  'TransformStreamDefaultController',
]) {
  Object.defineProperty(globalThis, name, {
    value: function leftOut() {
      throw new Error(`${name}: web streams are left out of this app's phone bundle (library_overrides.js)`);
    },
    writable: true,
    configurable: true,
  });
}
