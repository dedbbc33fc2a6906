import { useFonts } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';

import { rootWaitsForTypefaces, typefaces } from './platform/typefaces';

/**
 * Shows the root once the orientation request has completed and, where the platform needs
 * it, the typefaces are ready (or have failed to load, and the fallback face is used).
 */
export function StartUp({
  orientationLocked,
  children,
}: {
  orientationLocked: Promise<void>;
  children: ReactNode;
}) {
  const [locked, setLocked] = useState(false);
  const [fontsLoaded, fontError] = useFonts(typefaces);
  useEffect(() => {
    let active = true;
    void orientationLocked.then(() => {
      if (active) setLocked(true);
    });
    return () => {
      active = false;
    };
  }, [orientationLocked]);
  const fontsReady = !rootWaitsForTypefaces || fontsLoaded || fontError !== null;
  if (!locked || !fontsReady) return null;
  return <>{children}</>;
}
