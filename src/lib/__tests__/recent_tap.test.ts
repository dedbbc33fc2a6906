import { RecentTap, TAP_WINDOW_MS } from '../recent_tap';

let clock = 0;
const now = () => clock;

function tapped(steps: (tap: RecentTap) => void): RecentTap {
  const tap = new RecentTap(now);
  steps(tap);
  return tap;
}

beforeEach(() => {
  clock = 10_000;
});

describe('what counts as a tap', () => {
  it.each([
    [
      'a finger lifted where it touched',
      true,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchEnded({ x: 100, y: 200 }, 0);
      },
    ],
    [
      'a finger that wobbled a little',
      true,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchMoved({ x: 104, y: 205 });
        t.touchEnded({ x: 103, y: 204 }, 0);
      },
    ],
    [
      'a scroll that came back to where it started',
      false,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchMoved({ x: 100, y: 120 });
        t.touchEnded({ x: 100, y: 200 }, 0);
      },
    ],
    [
      'a swipe',
      false,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchEnded({ x: 100, y: 260 }, 0);
      },
    ],
    [
      'a touch the system took over',
      false,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchCancelled();
        t.touchEnded({ x: 100, y: 200 }, 0);
      },
    ],
    [
      'a pinch',
      false,
      (t: RecentTap) => {
        t.touchStarted({ x: 100, y: 200 }, 1);
        t.touchStarted({ x: 150, y: 260 }, 2);
        t.touchEnded({ x: 150, y: 260 }, 1);
        t.touchEnded({ x: 100, y: 200 }, 0);
      },
    ],
    ['no touch at all', false, () => undefined],
  ])('%s: %s', (_name, isTap, steps) => {
    expect(tapped(steps).isRecent).toBe(isTap);
  });
});

describe('how long a tap counts', () => {
  function oneTap(): RecentTap {
    return tapped((t) => {
      t.touchStarted({ x: 1, y: 1 }, 1);
      t.touchEnded({ x: 1, y: 1 }, 0);
    });
  }

  it('for a second after the finger lifted', () => {
    const tap = oneTap();
    clock += TAP_WINDOW_MS;
    expect(tap.isRecent).toBe(true);
    clock += 1;
    expect(tap.isRecent).toBe(false);
  });

  it('until it has been spent', () => {
    const tap = oneTap();
    tap.spend();
    expect(tap.isRecent).toBe(false);
  });

  it('a scroll after a tap leaves the tap as it was', () => {
    const tap = oneTap();
    tap.touchStarted({ x: 1, y: 1 }, 1);
    tap.touchMoved({ x: 1, y: 300 });
    expect(tap.isRecent).toBe(true);
    tap.touchCancelled();
    clock += TAP_WINDOW_MS + 1;
    expect(tap.isRecent).toBe(false);
  });
});
