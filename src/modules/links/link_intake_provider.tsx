import { createContext, type ReactNode } from 'react';

import { useProvided, useServiceLife } from '../hooks/use_service';
import type { LinkIntake } from './link_intake';

const LinkIntakeContext = createContext<LinkIntake | null>(null);

/**
 * Publishes the process's link intake to everything beneath, and has it started while a root
 * is mounted: each root mounted again asks for its launching link.
 */
export function LinkIntakeProvider({
  children,
  intake,
}: {
  children: ReactNode;
  /** The intake of the process (see `ProcessServices`). */
  intake: LinkIntake;
}) {
  useServiceLife(intake);
  return <LinkIntakeContext.Provider value={intake}>{children}</LinkIntakeContext.Provider>;
}

/**
 * The intake, without following it: its one reader is the session, which follows it itself,
 * so no screen re-renders for a link.
 */
export function useLinkIntake(): LinkIntake {
  return useProvided(LinkIntakeContext, 'useLinkIntake');
}
