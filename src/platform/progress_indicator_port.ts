/** A circular indicator that something is loading, with no progress to show. */
export interface ProgressIndicatorProps {
  readonly color: string;
  /** What a screen reader says for it. */
  readonly label: string;
}
