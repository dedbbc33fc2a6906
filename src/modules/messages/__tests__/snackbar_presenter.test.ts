/*
 * Checks on a fake clock how snackbars enter, rest and leave, alone and stacked, and that
 * `SnackbarManager` passes its messages on to its presenter. An undisturbed bar slides in for 1 s,
 * starts to leave 3 s after it was shown and is gone at 4 s, when its promise resolves. The tests
 * step the clock to just before and exactly onto these moments; swipes and the back action cut a
 * bar's time short.
 */
import { SnackbarManager } from '../snackbar_manager';
import { SnackbarPresenter, type SnackbarPhase } from '../snackbar_presenter';

/** What is on screen, bottom first: "message:phase". */
function screen(presenter: SnackbarPresenter): string[] {
  return presenter.bars.map((bar) => `${bar.message}:${bar.phase}`);
}

/** Records the moment (fake clock) each shown bar's promise resolved. */
function track(promise: Promise<void>): { doneAt: number | null } {
  // The object is returned at once and filled in later, so `doneAt` stays null until the bar's
  // promise has resolved.
  const result = { doneAt: null as number | null };
  void promise.then(() => {
    result.doneAt = Date.now();
  });
  return result;
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so `track` reads the clock at the
  // moment a bar finished and not at the end of the whole step.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('SnackbarPresenter', () => {
  let presenter: SnackbarPresenter;
  let start: number;

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    // Read after the clock is faked, so differences to `Date.now()` count fake milliseconds from
    // the start of the test.
    start = Date.now();
    presenter = new SnackbarPresenter();
  });

  afterEach(() => {
    presenter.dispose();
    jest.useRealTimers();
  });

  it('slides a bar in for 1 s, rests, starts sliding out 3 s after it was shown and is gone at 4 s', async () => {
    const bar = track(presenter.show('Email erfolgreich verschickt!', false));
    const timeline: [number, string[]][] = [];
    for (const at of [0, 999, 1000, 2999, 3000, 3999, 4000]) {
      // `at` counts from the start, so only the rest is advanced: from 999 to 1000 that is 1 ms.
      await advance(at - (Date.now() - start));
      timeline.push([at, screen(presenter)]);
    }
    const phase = (p: SnackbarPhase) => [`Email erfolgreich verschickt!:${p}`];
    expect(timeline).toEqual([
      [0, phase('entering')],
      [999, phase('entering')],
      [1000, phase('shown')],
      [2999, phase('shown')],
      [3000, phase('leaving')],
      [3999, phase('leaving')],
      [4000, []],
    ]);
    expect(bar.doneAt! - start).toBe(4000);
  });

  it('stacks a second bar above the first; the first leaves at once when its time is up', async () => {
    const first = track(presenter.show('Passwort benötigt!', false));
    await advance(500);
    const second = track(presenter.show('Passwort ungültig.', true));
    expect(screen(presenter)).toEqual([
      'Passwort benötigt!:entering',
      'Passwort ungültig.:entering',
    ]);
    expect(presenter.bars.map((bar) => bar.isError)).toEqual([false, true]);

    await advance(2499); // 2999 ms after the first
    expect(screen(presenter)).toEqual(['Passwort benötigt!:shown', 'Passwort ungültig.:shown']);
    await advance(1); // 3000 ms: taken out from under the second one, no slide
    expect(screen(presenter)).toEqual(['Passwort ungültig.:shown']);
    // A covered bar finishes at 3000 and not 4000, because it skips the 1 s slide.
    expect(first.doneAt! - start).toBe(3000);

    await advance(500); // 3000 ms after the second: it is on top and slides out
    expect(screen(presenter)).toEqual(['Passwort ungültig.:leaving']);
    await advance(1000);
    expect(screen(presenter)).toEqual([]);
    // Shown at 500 and on top when its time ended, it takes the full 4000 ms: 500 + 4000 = 4500.
    expect(second.doneAt! - start).toBe(4500);
  });

  it('lets a bar slide out when its time ends while the bar above it is already leaving', async () => {
    void presenter.show('unten', false);
    await advance(500);
    void presenter.show('oben', false);
    await advance(1000);
    expect(presenter.handleBackAction()).toBe(true); // "oben" leaves at 1500 ms
    await advance(1500); // 3000 ms: "unten" is the one in front now
    expect(screen(presenter)).toEqual(['unten:leaving']);
  });

  // The times fall into the three phases of one bar: 500 is entering, 1500 is resting, 3500 is
  // leaving. Only a resting bar accepts the swipe.
  it.each<[string, number, boolean]>([
    ['while it slides in', 500, false],
    ['once it rests', 1500, true],
    ['while it slides out', 3500, false],
  ])('takes a swipe upwards %s: %s', async (_when, at, accepted) => {
    const bar = track(presenter.show('Sicherheitscode benötigt!', false));
    await advance(at);
    const before = screen(presenter);
    expect(presenter.swipeAway(presenter.bars[0].id)).toBe(accepted);
    if (accepted) {
      expect(screen(presenter)).toEqual(['Sicherheitscode benötigt!:leaving']);
      await advance(1000);
      expect(screen(presenter)).toEqual([]);
      // Swiped at 1500, the bar is done at 2500 instead of 4000: the slide out still takes its
      // full second.
      expect(bar.doneAt! - start).toBe(at + 1000);
    } else {
      expect(screen(presenter)).toEqual(before);
    }
  });

  it('dismisses a swiped bar once: its own timer later changes nothing', async () => {
    void presenter.show('erste', false);
    await advance(1500);
    presenter.swipeAway(presenter.bars[0].id);
    await advance(1000);
    // Shown at 2500, once the first bar is gone, so the first bar's 3000 ms mark falls within the
    // next step.
    const later = track(presenter.show('zweite', false));
    await advance(1000); // the first bar's old 3 s timer would have fired here
    expect(screen(presenter)).toEqual(['zweite:shown']);
    await advance(3000);
    expect(later.doneAt! - start).toBe(2500 + 4000);
  });

  it('dismisses the topmost bar with the back action first, and leaves it to the screens when none is left', async () => {
    expect(presenter.handleBackAction()).toBe(false);
    void presenter.show('unten', false);
    void presenter.show('oben', true);
    await advance(200); // back works while a bar still slides in
    expect(presenter.handleBackAction()).toBe(true);
    expect(screen(presenter)).toEqual(['unten:entering', 'oben:leaving']);
    // "oben" is already leaving, so this press takes the next bar down. A third press finds only
    // leaving bars and returns false, although both are still on screen.
    expect(presenter.handleBackAction()).toBe(true);
    expect(screen(presenter)).toEqual(['unten:leaving', 'oben:leaving']);
    expect(presenter.handleBackAction()).toBe(false);
    await advance(1000);
    expect(screen(presenter)).toEqual([]);
  });

  it('notifies subscribers at every change of the bars', async () => {
    const listener = jest.fn();
    presenter.subscribe(listener);
    void presenter.show('x', false);
    expect(listener).toHaveBeenCalledTimes(1);
    await advance(4000); // shown, leaving, removed
    // One call for showing the bar, then one each at 1000, 3000 and 4000 ms.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('SnackbarManager.showSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, boolean | undefined, boolean]>([
    ['grey when isError is left out', undefined, false],
    ['red for an error', true, true],
    ['grey for an ordinary message', false, false],
  ])('shows the bar %s', async (_name, isError, expected) => {
    const state = new SnackbarManager();
    const done = jest.fn();
    const shown =
      isError === undefined
        ? state.showSnackBar('Nachricht')
        : state.showSnackBar('Nachricht', isError);
    void shown.then(done);
    // Checked without advancing the clock: the bar must be there as soon as `showSnackBar`
    // returns.
    expect(state.presenter.bars).toEqual([
      expect.objectContaining({ message: 'Nachricht', isError: expected }),
    ]);
    // The promise must stay open up to the last millisecond, so callers that await it continue
    // only after the bar is gone.
    await jest.advanceTimersByTimeAsync(3999);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
