import type { UseNativeDriver } from './animation_port';

/** Phones: animations run on the native driver, off the JavaScript thread. */
export const useNativeDriver: UseNativeDriver = true;
