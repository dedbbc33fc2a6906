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

/**
 * A provider's part in its service's life: started once mounted, disposed when unmounted.
 * React's development double effects dispose and start the same service again, so `start`
 * after `dispose` resumes it.
 */
export function useServiceLife(service: ServiceLife): void {
  useEffect(() => {
    service.start();
    return () => service.dispose();
  }, [service]);
}
