import { ObservableState } from '../observable_state';

/** A counter with a label, whose label may be set to what it already is. */
class Counter extends ObservableState<{ readonly count: number; readonly label: string }> {
  count = 0;
  label = 'a';

  protected view() {
    return { count: this.count, label: this.label };
  }

  increment(): void {
    this.update(() => {
      this.count += 1;
    });
  }

  setLabel(label: string): void {
    this.update(() => {
      this.label = label;
    });
  }
}

describe("an observable state's snapshot", () => {
  test('is frozen and holds what the state shows', () => {
    const counter = new Counter();
    const snapshot = counter.getSnapshot();
    expect(snapshot).toEqual({ count: 0, label: 'a' });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  test.each([
    ['a field changed', (counter: Counter) => counter.increment(), true],
    ['a field was set to what it was', (counter: Counter) => counter.setLabel('a'), false],
  ])('is a new object exactly when %s', (_case, change, renewed) => {
    const counter = new Counter();
    const before = counter.getSnapshot();
    let heard = 0;
    counter.subscribe(() => heard++);
    change(counter);
    expect(counter.getSnapshot() !== before).toBe(renewed);
    expect(counter.getSnapshot()).toBe(counter.getSnapshot());
    expect(heard).toBe(1);
  });

  test('keeps what it held when the state changes after it', () => {
    const counter = new Counter();
    const first = counter.getSnapshot();
    counter.increment();
    counter.setLabel('b');
    expect(first).toEqual({ count: 0, label: 'a' });
    expect(counter.getSnapshot()).toEqual({ count: 1, label: 'b' });
  });
});
