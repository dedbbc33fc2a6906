/** How the app tells a screen reader what has just appeared: a message bar, a dialog. */
export interface ScreenReader {
  /**
   * Says `text` now where the platform would not say it by itself (phones); the web harness
   * has live regions and named dialogs for that.
   */
  announce(text: string): void;
  /**
   * Whether the bars are shown inside live regions that exist before any bar, so that the
   * screen reader reads each bar as it is added: the region announces it, not `announce`.
   */
  readonly barsInLiveRegions: boolean;
  /** Whether a modal's own label makes it a named dialog for the screen reader. */
  readonly modalsAreNamedDialogs: boolean;
}
