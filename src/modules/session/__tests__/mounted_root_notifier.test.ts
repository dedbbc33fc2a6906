/*
 * Attaches and detaches recording notifiers as roots and checks which of them receives each
 * message. A message goes to the latest root still attached, or waits for the next one.
 */
import { RecordingNotifier } from '../../../test_support/fake_notifier';
import { MountedRootNotifier } from '../mounted_root_notifier';

describe('MountedRootNotifier', () => {
  it('shows a message in the root mounted last, and in the earlier one once that went', async () => {
    const notifier = new MountedRootNotifier();
    const first = new RecordingNotifier();
    const second = new RecordingNotifier();
    notifier.attach(first);
    const detachSecond = notifier.attach(second);

    await notifier.showSnackBar('Erfolgreich eingelogt.');
    detachSecond();
    await notifier.showSnackBar('Ungültiger Link.', true);

    expect(first.bars).toEqual([{ message: 'Ungültiger Link.', isError: true }]);
    expect(second.bars).toEqual([{ message: 'Erfolgreich eingelogt.', isError: false }]);
  });

  it('keeps a message that comes while no root is mounted for the next root', async () => {
    const notifier = new MountedRootNotifier();
    const gone = new RecordingNotifier();
    // `attach` returns its own detach function; calling it at once leaves a notifier that has had
    // a root but has none now.
    notifier.attach(gone)();
    let dismissed = false;
    const shown = notifier.showSnackBar('Erfolgreich mit Link eingelogt.').then(() => {
      dismissed = true;
    });
    // Lets pending promise callbacks run, so that `dismissed` would already be true had the
    // message been settled without a root.
    await Promise.resolve();
    expect(dismissed).toBe(false);

    const next = new RecordingNotifier();
    notifier.attach(next);
    await shown;

    expect(gone.bars).toEqual([]);
    expect(next.bars).toEqual([{ message: 'Erfolgreich mit Link eingelogt.', isError: false }]);
  });
});
