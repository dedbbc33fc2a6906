import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { StartWindowMetrics } from './window_metrics_port';

/** Phones: what the native side knew of the window when it started the app. */
export const startWindowMetrics: StartWindowMetrics = () => initialWindowMetrics;
