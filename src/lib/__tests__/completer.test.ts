import { Completer } from '../completer';

describe('Completer', () => {
  it('hands its first value to everyone who waits, before and after', async () => {
    const completer = new Completer<string>();
    const early = completer.promise;
    expect(completer.completed).toBe(false);

    completer.complete('first');
    completer.complete('second');
    expect(completer.completed).toBe(true);
    await expect(early).resolves.toBe('first');
    await expect(completer.promise).resolves.toBe('first');
  });

  it('keeps whoever waits waiting until it is completed', async () => {
    const completer = new Completer<number>();
    const heard = jest.fn();
    void completer.promise.then(heard);
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    completer.complete(7);
    await completer.promise;
    expect(heard).toHaveBeenCalledWith(7);
  });
});
