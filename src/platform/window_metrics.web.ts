import type { Metrics } from 'react-native-safe-area-context';

// Without them the safe-area provider draws nothing until a render later, once it has measured.
// A page without `viewport-fit=cover` gets no safe-area insets from the browser, and the frame
// is read as the provider's measurement reads it, so that measurement changes nothing.
const { offsetWidth: width, offsetHeight: height } = document.documentElement;
export const windowMetrics: Metrics = { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
