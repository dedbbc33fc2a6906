import { ActivityIndicator } from 'react-native';

import type { ProgressIndicatorProps } from './progress_indicator_port';

/**
 * Phones: the system's own indicator in the given colour. Android draws a turning arc without
 * a track; iOS its activity indicator.
 */
export function ProgressIndicator({ color, label }: ProgressIndicatorProps) {
  return <ActivityIndicator size="large" color={color} accessibilityLabel={label} />;
}
