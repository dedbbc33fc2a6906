import type { BarFrame } from '../messages/snackbar_swipe';

/** A rectangle in the page layer's own coordinates. */
export interface GuardFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the page layer's top left corner lies in the window. */
export interface LayerOrigin {
  readonly x: number;
  readonly y: number;
}

/**
 * The part of the page that a bar in the window covers, in the page layer's coordinates: a
 * tap there is meant for the bar and must reach no link of the page. Undefined when the bar
 * lies wholly above the layer (over the screen's own top bar, whose controls it lets through).
 */
export function pageGuardFrame(bar: BarFrame, origin: LayerOrigin): GuardFrame | undefined {
  const top = Math.max(0, bar.y - origin.y);
  const bottom = bar.y + bar.height - origin.y;
  if (bottom <= top || bar.width <= 0) return undefined;
  return { left: bar.x - origin.x, top, width: bar.width, height: bottom - top };
}
