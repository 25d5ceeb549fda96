// The window's frame and safe-area insets for the first drawing, before they are measured.
export { initialWindowMetrics as windowMetrics } from 'react-native-safe-area-context';
