import type { Session } from '../modules/session/session';
import { WebPanelState } from '../modules/web_view/web_panel_state';
import { reportError } from '../platform/error_report';
import type { WebViewHandle } from '../platform/web_view_port';

/** A dashboard page that reports the expired access token. */
export const EXPIRED_PAGE = '<html><body><p>Invalid access token</p></body></html>';

/** The panels made since the last `disposeDashboardPanels()`. */
const openPanels = new Set<WebPanelState>();

/**
 * The events screen's dashboard panel for `session`, without a screen: created on `handle`,
 * with an opener that opens nothing. No screen unmounts it, so its test ends it with
 * `disposeDashboardPanels()`.
 */
export function dashboardPanel(
  session: Session,
  dashboardUrl: string,
  handle: WebViewHandle,
): WebPanelState {
  const panel = new WebPanelState({
    config: {
      url: dashboardUrl,
      useAuthHeaders: true,
      allowBackButton: true,
      homeColor: '#00C853',
    },
    lookUpSession: () => session,
    urlOpener: {
      canOpen: async () => false,
      openInAppBrowser: async () => 'beside',
      openWithSystem: async () => undefined,
    },
    files: {
      fetchFile: () => Promise.reject(new Error('no file is offered here')),
      handOver: async () => undefined,
    },
    reportError,
    notifier: { showSnackBar: async () => undefined },
  });
  panel.onCreated(handle);
  openPanels.add(panel);
  return panel;
}

/**
 * Ends every panel made since the last call, as the events screen does when it goes: a panel
 * left running keeps its load's time bound (longer than a test) and would log its timeout
 * into a later test, and the pending timer keeps the test process from exiting.
 */
export function disposeDashboardPanels(): void {
  for (const panel of openPanels) panel.dispose();
  openPanels.clear();
}
