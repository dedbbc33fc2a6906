import type { AppLinks } from '../../platform/app_links_port';
import { LinkIntake } from '../links/link_intake';
import { MountedRootNotifier } from './mounted_root_notifier';
import { Session, type SessionDependencies } from './session';

/** The stores and network the session runs on; the intake and the bars come from here. */
export type SessionPlatformDependencies = Omit<SessionDependencies, 'snackbar' | 'linkIntake'>;

export interface ProcessServicesDependencies extends SessionPlatformDependencies {
  /** The platform's app-link service. */
  readonly appLinks: AppLinks;
}

/**
 * The services that live once per JavaScript process: the link intake and the session with
 * its store and flows. Android mounts the root again in the same process when it re-creates
 * the activity, with module-level objects kept; a second session over the same storage would
 * read tokens another one is replacing, send a rotated-away refresh token, or write back a
 * renewal after a log-out in the other root. So every root the platform mounts shares these,
 * and only subscribes to them; the session's messages go to the bars of the root mounted now.
 */
export class ProcessServices {
  readonly linkIntake: LinkIntake;
  readonly session: Session;
  readonly rootNotifier = new MountedRootNotifier();

  constructor({ appLinks, ...platform }: ProcessServicesDependencies) {
    this.linkIntake = new LinkIntake(appLinks);
    this.session = new Session({
      ...platform,
      snackbar: this.rootNotifier,
      linkIntake: this.linkIntake,
    });
  }
}
