import { useContext, useEffect, type Context } from 'react';

import type { ServiceLife } from '../../lib/observable_state';

/**
 * Reads a service from its context without following it. A missing provider is a
 * programming error, never a silent fallback.
 */
export function useProvided<T>(context: Context<T | null>, name: string): T {
  const service = useContext(context);
  if (service === null) {
    throw new Error(`${name} was used outside of its provider`);
  }
  return service;
}

/** How many mounted providers share each service. */
const mountedProviders = new WeakMap<ServiceLife, number>();

/**
 * A provider's part in its service's life: started as each provider that shares it is
 * mounted (`start` on a started service only does what a new root needs), disposed when the
 * last one is unmounted. A service of the whole process outlives each root the platform
 * mounts, and Android may mount the next root before the last one goes, or beside it for a
 * new activity. React's development double effects dispose and start the same service
 * again, so `start` after `dispose` resumes it.
 */
export function useServiceLife(service: ServiceLife): void {
  useEffect(() => {
    mountedProviders.set(service, (mountedProviders.get(service) ?? 0) + 1);
    service.start();
    return () => {
      const left = (mountedProviders.get(service) ?? 1) - 1;
      mountedProviders.set(service, left);
      if (left === 0) service.dispose();
    };
  }, [service]);
}
