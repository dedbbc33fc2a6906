import { log } from '../log';

const developmentBuild = __DEV__;

afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = developmentBuild;
  jest.restoreAllMocks();
});

test.each([
  ['a development build writes the line', true, [['currentDomain: https://app.example.de/']]],
  ['a release build writes nothing', false, []],
])('%s', (_name, dev, written) => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  const console_ = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  log('currentDomain: https://app.example.de/');
  expect(console_.mock.calls).toEqual(written);
});
