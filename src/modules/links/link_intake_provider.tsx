import { createContext, useState, type ReactNode } from 'react';

import { createAppLinks } from '../../platform/app_links';
import type { AppLinks } from '../../platform/app_links_port';
import { useProvided, useServiceLife } from '../hooks/use_service';
import { LinkIntake } from './link_intake';

let theAppLinks: AppLinks | undefined;

/** The platform's app-link service, one for the process. */
function platformAppLinks(): AppLinks {
  theAppLinks ??= createAppLinks();
  return theAppLinks;
}

const LinkIntakeContext = createContext<LinkIntake | null>(null);

/** Owns the link intake for the whole run and publishes it to everything beneath. */
export function LinkIntakeProvider({
  children,
  appLinks,
}: {
  children: ReactNode;
  /** The platform's app-link service; tests hand in their own. */
  appLinks?: AppLinks;
}) {
  const [state] = useState(() => new LinkIntake(appLinks ?? platformAppLinks()));
  useServiceLife(state);
  return <LinkIntakeContext.Provider value={state}>{children}</LinkIntakeContext.Provider>;
}

/**
 * The intake, without following it: its one reader is the session, which follows it itself,
 * so no screen re-renders for a link.
 */
export function useLinkIntake(): LinkIntake {
  return useProvided(LinkIntakeContext, 'useLinkIntake');
}
