import type { UseNativeDriver } from './animation_port';

/** Web harness: react-native-web has no native driver; it animates in JavaScript. */
export const useNativeDriver: UseNativeDriver = false;
