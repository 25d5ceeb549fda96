/**
 * Typed as a bare object, so importers see no members.
 */
declare module 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper' {
  const helper: object;
  export default helper;
}
