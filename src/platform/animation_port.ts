/** Whether the app's animations run on the platform's native animation driver. */
export type UseNativeDriver = boolean;
