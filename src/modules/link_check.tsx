import { createContext, useState, type ReactNode } from 'react';

import { ObservableState } from '../lib/observable_state';
import { useService } from '../lib/use_service';

/** Receives login links from the platform and keeps the newest one pending. */
export class LinkCheckState extends ObservableState {
  linkProcessed = false;

  markLinkProcessed(): void {
    this.update(() => {
      this.linkProcessed = true;
    });
  }
}

const LinkCheckContext = createContext<LinkCheckState | null>(null);

export function LinkCheck({ children }: { children: ReactNode }) {
  const [state] = useState(() => new LinkCheckState());
  return <LinkCheckContext.Provider value={state}>{children}</LinkCheckContext.Provider>;
}

export function useLinkCheck(): LinkCheckState {
  return useService(LinkCheckContext, 'useLinkCheck');
}
