import { dashboardUrl } from '../lib/dashboard_urls';
import { ObservableState } from '../lib/observable_state';
import type { Notifier } from '../modules/messages/snackbar_manager';
import type { WebPanelConfig } from '../modules/web_view/web_panel_state';
import { log } from '../platform/log';
import { colors } from '../theme';

const LOGGED_OUT_MESSAGE = 'Erfolgreich ausgelogt.';
export const LOG_OUT_FAILED_MESSAGE =
  'Ausloggen fehlgeschlagen: die Anmeldedaten konnten nicht gelöscht werden.';

export interface MyEventsPageDeps {
  readonly signOut: () => Promise<void>;
  readonly snackbar: Notifier;
  readonly openAbout: () => void;
  readonly reportError: (error: unknown) => void;
}

export interface MyEventsPageView {
  readonly appBarVisible: boolean;
  readonly logOutModalVisible: boolean;
}

/** The events screen: its top bar follows the dashboard's home page; log-out by a sheet. */
export class MyEventsPageState extends ObservableState<MyEventsPageView> {
  appBarVisible = true;
  logOutModalVisible = false;

  constructor(private readonly deps: MyEventsPageDeps) {
    super();
  }

  protected view(): MyEventsPageView {
    const { appBarVisible, logOutModalVisible } = this;
    return { appBarVisible, logOutModalVisible };
  }

  /** The panel's configuration for the dashboard of `domain`. */
  webViewConfig(domain: string): WebPanelConfig {
    return {
      url: dashboardUrl(domain),
      onLeaveHome: () => this.hideAppBar(),
      onHome: () => this.showAppBar(),
      homeColor: colors.brandGreen,
      useAuthHeaders: true,
      allowBackButton: true,
    };
  }

  showAppBar(): void {
    if (this.appBarVisible) return;
    log('Show AppBar');
    this.toggleAppBar();
  }

  hideAppBar(): void {
    if (!this.appBarVisible) return;
    log('Hide AppBar');
    this.toggleAppBar();
  }

  toggleAppBar(): void {
    this.update(() => {
      this.appBarVisible = !this.appBarVisible;
    });
  }

  showLogOutModal(): void {
    this.update(() => {
      this.logOutModalVisible = true;
    });
  }

  closeLogOutModal(): void {
    this.update(() => {
      this.logOutModalVisible = false;
    });
  }

  logOut(): void {
    this.closeLogOutModal();
    // The session ends in memory at once; success is told only once the tokens are gone
    // from the phone too, since tokens left there would sign the guest in at the next start.
    const { snackbar, reportError } = this.deps;
    this.deps.signOut().then(
      () => snackbar.showSnackBar(LOGGED_OUT_MESSAGE).catch(reportError),
      (error: unknown) => {
        reportError(error);
        snackbar.showSnackBar(LOG_OUT_FAILED_MESSAGE, true).catch(reportError);
      },
    );
  }

  onInfoButtonPressed(): void {
    this.deps.openAbout();
  }
}
