/** How long after the guest lifted the finger a navigation still counts as the guest's. */
export const TAP_WINDOW_MS = 1000;
/** How far a finger may move between touching and lifting and still count as a tap. */
const TAP_SLOP = 10;

/** Where one finger touched, in the view's coordinates. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Remembers whether the guest just tapped a view, from the touches the app's own view around
 * it sees: a single finger that lifted without moving farther than `TAP_SLOP`, at most
 * `TAP_WINDOW_MS` ago. A scroll, a pinch or a cancelled touch is no tap. Each tap may be
 * spent once, so that one tap opens at most one address outside the app.
 */
export class RecentTap {
  private start?: TouchPoint;
  private moved = false;
  private tappedAt?: number;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Fingers touched; `touches` is how many are on the view now. */
  touchStarted(point: TouchPoint, touches: number): void {
    if (touches > 1 || this.start) {
      this.moved = true;
      return;
    }
    this.start = point;
    this.moved = false;
  }

  touchMoved(point: TouchPoint): void {
    if (this.start && farApart(this.start, point)) this.moved = true;
  }

  /** A finger lifted at `point`; `touches` is how many are still on the view. */
  touchEnded(point: TouchPoint, touches: number): void {
    if (!this.start) return;
    if (farApart(this.start, point)) this.moved = true;
    if (touches > 0) return;
    if (!this.moved) this.tappedAt = this.now();
    this.start = undefined;
  }

  /** The system took the touch over (a scroll): no tap. */
  touchCancelled(): void {
    this.start = undefined;
    this.moved = false;
  }

  /** Whether a tap ended within the window and has not been spent. */
  get isRecent(): boolean {
    const at = this.tappedAt;
    return at !== undefined && this.now() - at <= TAP_WINDOW_MS;
  }

  /** The recent tap opened something: it counts no more. */
  spend(): void {
    this.tappedAt = undefined;
  }
}

function farApart(a: TouchPoint, b: TouchPoint): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) > TAP_SLOP;
}
