/*
 * Checks that log writes its line to the console while __DEV__ is true and nothing while it is
 * false.
 */
import { captureConsoleLog } from '../../test_support/console_capture';
import { log } from '../log';

const developmentBuild = __DEV__;

afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = developmentBuild;
  jest.restoreAllMocks();
});

test.each([
  ['a development build writes the line', true, ['currentDomain: https://app.example.de/']],
  ['a release build writes nothing', false, []],
])('%s', (_name, dev, written) => {
  // Set after log was imported, so log has to read the flag on each call.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  const lines = captureConsoleLog();
  log('currentDomain: https://app.example.de/');
  expect(lines).toEqual(written);
});
