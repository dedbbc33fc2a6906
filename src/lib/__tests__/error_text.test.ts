import { errorMessage, errorText } from '../error_text';

class StorageFullError extends Error {
  override name = 'StorageFullError';
}

describe('a failure as text', () => {
  it.each([
    [
      'an Error',
      new Error('Network request failed'),
      'Error: Network request failed',
      'Network request failed',
    ],
    ['a subclass', new StorageFullError('no room'), 'StorageFullError: no room', 'no room'],
    [
      'a type error',
      new TypeError('x is undefined'),
      'TypeError: x is undefined',
      'x is undefined',
    ],
    ['a thrown text', 'abgebrochen', 'abgebrochen', 'abgebrochen'],
    ['a thrown number', 42, '42', '42'],
    ['nothing', undefined, 'undefined', 'undefined'],
    ['null', null, 'null', 'null'],
  ])('%s', (_name, error, text, message) => {
    expect(errorText(error)).toBe(text);
    expect(errorMessage(error)).toBe(message);
  });
});
