import type { RecentTap } from '../lib/recent_tap';
import type { NavigationRequest } from './web_view_port';

/** What react-native-webview reports of a navigation it asks about, as far as the app reads it. */
export interface NativeNavigation {
  readonly url: string;
  /** Android (its request's `isForMainFrame()`) and iOS; absent elsewhere. */
  readonly isTopFrame?: boolean;
  /** Android: the request's `hasGesture()`. */
  readonly hasGesture?: boolean;
}

/** What react-native-webview reports of a page's request for a new window. */
export interface NativeWindowRequest {
  readonly targetUrl: string;
  /** Android: whether the guest's gesture asked for the window. */
  readonly isUserGesture?: boolean;
}

/**
 * Whether the guest started what the view asks about. Android's web view says so for each
 * request (a missing answer is no gesture). iOS's navigation type "click" is also what a
 * script's `a.click()` gets, so there it is a tap the app's own view saw around the web view
 * just before.
 */
function byGesture(os: string, androidGesture: boolean | undefined, tap: RecentTap): boolean {
  return os === 'android' ? androidGesture === true : tap.isRecent;
}

/** The panel's view of a navigation react-native-webview asks about. */
export function navigationRequestOf(
  event: NativeNavigation,
  os: string,
  tap: RecentTap,
): NavigationRequest {
  return {
    url: event.url,
    // A platform that does not say which frame navigates is taken to mean the main one.
    isTopFrame: event.isTopFrame !== false,
    byGesture: byGesture(os, event.hasGesture, tap),
  };
}

/** A page's new window, for the panel's rule: a navigation outside the main frame. */
export function windowRequestOf(
  event: NativeWindowRequest,
  os: string,
  tap: RecentTap,
): NavigationRequest {
  return {
    url: event.targetUrl,
    isTopFrame: false,
    byGesture: byGesture(os, event.isUserGesture, tap),
    newWindow: true,
  };
}
