import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and frame as the app starts, for the safe-area provider to
 * begin with. Without them the provider composes nothing beneath it until it has heard them
 * once, one round (a native event, or a commit and an effect on the web) before any screen.
 * Null where they are not known yet.
 */
export type StartWindowMetrics = () => Metrics | null;
