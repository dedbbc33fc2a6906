import { SnackbarPresenter } from './snackbar_presenter';

/**
 * How the app tells the guest an outcome: a bar, red when `isError`, else grey. Resolves
 * once the bar has been dismissed. The one way services and screens show a message.
 */
export interface Notifier {
  showSnackBar(message: string, isError?: boolean): Promise<void>;
}

/** The bars a screen may take away itself, as the system's back action does. */
export interface DismissibleBars {
  /** Takes the bar in front away; false when none was showing. */
  dismissTopmost(): boolean;
}

/**
 * Presents every outcome message of the app as a floating bar at the top. A plain object,
 * nothing to follow: the bars on screen live in the presenter, which only the overlay
 * follows, so showing a message never re-renders the screens.
 */
export class SnackbarManager implements Notifier, DismissibleBars {
  constructor(readonly presenter: SnackbarPresenter = new SnackbarPresenter()) {}

  /** Shows a bar, red when `isError`, else grey; resolves when it has been dismissed. */
  showSnackBar(message: string, isError = false): Promise<void> {
    return this.presenter.show(message, isError);
  }

  dismissTopmost(): boolean {
    return this.presenter.handleBackAction();
  }
}
