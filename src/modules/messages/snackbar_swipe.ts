import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { ObservableState } from '../../lib/observable_state';
import { useNativeDriver } from '../../platform/animation';
import type { SnackbarBar, SnackbarPresenter } from './snackbar_presenter';

/** Where a resting bar lies on screen, in window coordinates. */
export interface BarFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How far a drag must go, mostly up or down, before it is the bar's and not a tap. */
const DRAG_SLOP = 8;
/** How far up (or how fast) a swipe must go to dismiss the bar. */
const SWIPE_DISTANCE = 20;
const SWIPE_VELOCITY = 0.5;

/** Whether a touch that moved by (dx, dy) has become a vertical drag. */
function isVerticalDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx);
}

function sameFrame(a: BarFrame, b: BarFrame): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Whether a drag released after (dy, vy) was a swipe upwards. */
function isUpwardSwipe(dy: number, vy: number): boolean {
  return dy < -SWIPE_DISTANCE || vy < -SWIPE_VELOCITY;
}

/** Where the bar in front lies, given the bars and their laid-out frames (see `frontFrame`). */
export function frontFrameOf(
  bars: readonly SnackbarBar[],
  frames: ReadonlyMap<number, BarFrame>,
): BarFrame | undefined {
  const front = bars.at(-1);
  if (!front || front.phase === 'leaving') return undefined;
  return frames.get(front.id);
}

/**
 * The bars' swipe. A bar takes no touch itself: a tap on it reaches whatever lies beneath (the
 * top bar's icons, the scanner's close button). Only a vertical drag that starts on a resting
 * bar is the bar's; the app's frame claims it from the control beneath once it moves, and the
 * bar follows it upwards.
 */
export class SnackbarSwipe extends ObservableState<{
  readonly frames: ReadonlyMap<number, BarFrame>;
}> {
  private readonly frames = new Map<number, BarFrame>();
  private readonly drags = new Map<number, Animated.Value>();
  private dragged: number | undefined;

  constructor(readonly presenter: SnackbarPresenter) {
    super();
  }

  protected view(): { readonly frames: ReadonlyMap<number, BarFrame> } {
    return { frames: new Map(this.frames) };
  }

  setFrame(id: number, frame: BarFrame): void {
    const known = this.frames.get(id);
    if (known && sameFrame(known, frame)) return;
    this.update(() => this.frames.set(id, frame));
  }

  /**
   * Where the bar in front lies while it is coming or resting, once it has been laid out;
   * undefined while no bar shows or the one in front is leaving.
   */
  frontFrame(): BarFrame | undefined {
    return frontFrameOf(this.presenter.bars, this.frames);
  }

  /** How far the guest has pulled the bar; zero at rest. */
  dragOf(id: number): Animated.Value {
    let drag = this.drags.get(id);
    if (!drag) {
      drag = new Animated.Value(0);
      this.drags.set(id, drag);
    }
    return drag;
  }

  forget(id: number): void {
    if (this.frames.has(id)) this.update(() => this.frames.delete(id));
    this.drags.delete(id);
    if (this.dragged === id) this.dragged = undefined;
  }

  /** The bar in front at (x, y) that rests in place, if any. */
  restingBarAt(x: number, y: number): number | undefined {
    const { bars } = this.presenter;
    for (let i = bars.length - 1; i >= 0; i--) {
      const frame = this.frames.get(bars[i].id);
      if (!frame || this.presenter.isCovered(i)) continue;
      const inside =
        x >= frame.x && x <= frame.x + frame.width && y >= frame.y && y <= frame.y + frame.height;
      if (!inside) continue;
      return this.presenter.isResting(bars[i].id) ? bars[i].id : undefined;
    }
    return undefined;
  }

  /** A drag from (x0, y0) that has moved by (dx, dy): whether the bar there takes it now. */
  claim(x0: number, y0: number, dx: number, dy: number): boolean {
    if (!isVerticalDrag(dx, dy)) return false;
    const id = this.restingBarAt(x0, y0);
    if (id === undefined) return false;
    this.dragged = id;
    return true;
  }

  move(dy: number): void {
    if (this.dragged === undefined) return;
    if (this.presenter.isResting(this.dragged)) this.dragOf(this.dragged).setValue(Math.min(0, dy));
  }

  /** The drag ends: an upward swipe dismisses the bar; anything else lets it spring back. */
  release(dy: number, vy: number): void {
    const id = this.dragged;
    this.dragged = undefined;
    if (id === undefined) return;
    if (isUpwardSwipe(dy, vy) && this.presenter.swipeAway(id)) return;
    Animated.spring(this.dragOf(id), { toValue: 0, useNativeDriver }).start();
  }

  /** The responder for the app's frame, which every touch on screen passes on its way. */
  createResponder(): PanResponderInstance {
    return PanResponder.create({
      // Before the grant the gesture has no start point of its own (x0, y0): it is where the
      // touch is now, less how far it has moved.
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        this.claim(gesture.moveX - gesture.dx, gesture.moveY - gesture.dy, gesture.dx, gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => this.move(gesture.dy),
      onPanResponderRelease: (_event, gesture) => this.release(gesture.dy, gesture.vy),
      onPanResponderTerminate: () => this.release(0, 0),
    });
  }
}
