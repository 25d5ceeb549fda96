import { ActivityIndicator } from 'react-native';
import type { ActivityIndicatorProps } from 'react-native';

import { BRAND_GREEN } from '../config';

/**
 * The platform's own spinner in the brand green (on the web a CSS animation: no script runs
 * per frame while a load is out), named to screen readers as a progress bar.
 */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessible role="progressbar" color={BRAND_GREEN} {...props} />;
}
