/*
 * Tests the presenter and the swipe logic together without rendering anything. What the views
 * would supply is given by hand: a bar's frame through setFrame, finger movement through claim,
 * move and release, and time through fake timers. A bar must be shown, given a frame and left to
 * finish sliding in before a drag on it can be claimed, which is what restingBar does.
 */
import type { ScreenReader } from '../../../platform/screen_reader_port';
import { SnackbarPresenter } from '../snackbar_presenter';
import { SnackbarSwipe } from '../snackbar_swipe';

/** A screen reader that notes what it was told. */
class RecordingScreenReader implements ScreenReader {
  /**
   * Keeps the texts in order and with repeats, so tests can check both wording and count.
   */
  readonly said: string[] = [];
  readonly barsInLiveRegions = false;
  readonly modalsAreNamedDialogs = false;
  announce(text: string): void {
    this.said.push(text);
  }
}

// A bar at the top of a 390 wide screen, where the events screen's top bar has its icons.
const BAR = { x: 15, y: 15, width: 360, height: 52 };

describe('the message bars and the touches on them', () => {
  let reader: RecordingScreenReader;
  let presenter: SnackbarPresenter;
  let swipe: SnackbarSwipe;

  beforeEach(() => {
    jest.useFakeTimers();
    reader = new RecordingScreenReader();
    presenter = new SnackbarPresenter(reader);
    swipe = new SnackbarSwipe(presenter);
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so its timers are cleared on the clock
    // that made them.
    presenter.dispose();
    jest.useRealTimers();
  });

  async function restingBar(message: string): Promise<number> {
    // Not awaited, as the promise settles only once the bar is dismissed.
    void presenter.show(message, false);
    // New bars are appended, so the last entry is the one just shown.
    const { id } = presenter.bars[presenter.bars.length - 1];
    swipe.setFrame(id, BAR);
    // Outlasts the slide in, during which a bar claims no drag.
    await jest.advanceTimersByTimeAsync(1000);
    return id;
  }

  it.each<[string, number, number, boolean]>([
    ['a tap (no movement)', 0, 0, false],
    ['a small tremble', 3, -5, false],
    ['a sideways drag', 40, -10, false],
    ['an upward drag', 2, -12, true],
    ['a downward drag', 0, 12, true],
  ])(
    'leaves %s on the bar to the control beneath unless it is a vertical drag',
    async (_n, dx, dy, claimed) => {
      await restingBar('Erfolgreich eingelogt.');
      // The point (350, 40) lies on BAR, which spans 15 to 375 across and 15 to 67 down, so the
      // movement alone decides: (40, -10) is mostly sideways and refused, (2, -12) is claimed.
      expect(swipe.claim(350, 40, dx, dy)).toBe(claimed);
    },
  );

  it('claims no drag beside the bar, nor one on a bar still sliding in', async () => {
    await restingBar('Erfolgreich eingelogt.');
    // At 120 the touch is below the bar's lower edge at 67.
    expect(swipe.claim(350, 120, 0, -30)).toBe(false);
    void presenter.show('Ungültiger QR-Code', true);
    swipe.setFrame(presenter.bars[1].id, BAR);
    // The new bar has a frame but no time has passed, so the same point is refused while it slides
    // in.
    expect(swipe.claim(350, 40, 0, -30)).toBe(false);
  });

  it('dismisses the bar with an upward swipe, and lets it spring back from a short one', async () => {
    const id = await restingBar('Erfolgreich eingelogt.');
    expect(swipe.claim(200, 40, 0, -10)).toBe(true);
    swipe.move(-15);
    swipe.release(-15, 0);
    expect(presenter.bars[0].phase).toBe('shown');

    // The release ended the first drag, so the second one is claimed anew.
    expect(swipe.claim(200, 40, 0, -10)).toBe(true);
    swipe.release(-40, 0);
    // A leaving bar is still in the list, so it is looked up by id and its phase compared.
    expect(presenter.bars.find((bar) => bar.id === id)?.phase).toBe('leaving');
  });

  it('draws no bar beneath another, and the lower one again once the upper one has gone', async () => {
    await restingBar('Passwort benötigt!');
    void presenter.show('Passwort ungültig.', true);
    // Index 0 is the oldest bar, and the newest is the one left uncovered.
    expect([presenter.isCovered(0), presenter.isCovered(1)]).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(presenter.handleBackAction()).toBe(true);
    // Sliding out, the upper one still hides the lower one, which would show through it.
    expect([presenter.isCovered(0), presenter.isCovered(1)]).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(presenter.bars.map((bar) => bar.message)).toEqual(['Passwort benötigt!']);
    expect(presenter.isCovered(0)).toBe(false);
  });

  it('tells the screen reader each bar once, as it comes', async () => {
    void presenter.show('Passwort benötigt!', false);
    void presenter.show('Passwort ungültig.', true);
    expect(reader.said).toEqual(['Passwort benötigt!', 'Passwort ungültig.']);
    // Long enough for both bars to be dismissed by their timers, which must add no announcement.
    await jest.advanceTimersByTimeAsync(4000);
    expect(reader.said).toHaveLength(2);
  });

  it('tells where the bar in front lies until it starts to leave, and who follows hears of it', async () => {
    let heard = 0;
    swipe.subscribe(() => heard++);
    expect(swipe.frontFrame()).toBeUndefined();
    const first = await restingBar('Erfolgreich eingelogt.');
    expect(swipe.frontFrame()).toEqual(BAR);
    expect(heard).toBe(1);
    // An equal copy of the frame is no change, so followers are not told again.
    swipe.setFrame(first, { ...BAR });
    expect(heard).toBe(1);

    void presenter.show('Ungültiger QR-Code', true);
    // The newer bar in front is not laid out yet.
    expect(swipe.frontFrame()).toBeUndefined();
    const lower = { ...BAR, height: 72 };
    swipe.setFrame(presenter.bars[1].id, lower);
    expect(swipe.frontFrame()).toEqual(lower);

    expect(presenter.handleBackAction()).toBe(true);
    // The lower bar is not reported as the front one while the upper one is still leaving.
    expect(swipe.frontFrame()).toBeUndefined();
  });
});
