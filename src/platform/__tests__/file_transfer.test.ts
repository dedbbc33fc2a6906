/*
 * Checks that a file fetch gives up by itself when the server stays silent or its body does not
 * end. A mocked expo/fetch supplies the stalled answer, and fake timers carry the clock up to the
 * limit without real waiting.
 */
import { fileTransfer } from '../file_transfer';
import { REQUEST_TIMEOUT_MS } from '../http';

const mockFetch = jest.fn();
jest.mock('expo/fetch', () => ({
  // The arrow looks mockFetch up at call time. Jest hoists this mock above the const, so a direct
  // reference would be read too early.
  fetch: (...args: unknown[]) => mockFetch(...args),
}));

afterEach(() => {
  jest.useRealTimers();
});

describe('a file whose answer stalls', () => {
  it.each([
    ['no answer', () => new Promise(() => {})],
    [
      'a body that never ends, the abort ignored',
      () =>
        Promise.resolve({
          status: 200,
          headers: { get: () => null, forEach: () => undefined },
          arrayBuffer: () => new Promise(() => {}),
        }),
    ],
  ])('%s: the fetch fails after the bounded wait', async (_name, answer) => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    mockFetch.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      return answer();
    });
    let outcome: unknown;
    const done = fileTransfer
      .fetchFile('https://events.example.com/guest/dashboard/files/ticket.pdf', {
        Authorization: 'Bearer access-1',
      })
      .catch((error: unknown) => {
        outcome = error;
      });
    // One millisecond short of the limit nothing has failed yet; the next one settles the call,
    // which pins the bound exactly.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(String(outcome)).toMatch(/no answer within 30 s/);
    expect(signal?.aborted).toBe(true);
  });
});
