// react-native-web's Animated helper, answering that there is no native animation driver without
// the console warning it gives when a component asks for one (Paper's components always do).
// metro.config.js hands this module to react-native-web's Animated in place of its own.
import helper from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

/** A browser has no native driver: every animation runs in JavaScript, as the helper would fall back to. */
export function shouldUseNativeDriver(): boolean {
  return false;
}

// The helper's default export has lazy getters; inheriting keeps them lazy.
export default Object.create(helper, { shouldUseNativeDriver: { value: shouldUseNativeDriver } }) as object;
