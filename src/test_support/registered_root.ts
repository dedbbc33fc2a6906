/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Runs the app's entry (index.ts) as the phone's runtime does, and returns the root component
 * it registered. Call once per test file: the entry's start-up runs when it is first loaded.
 */
export function registeredRoot(): ComponentType {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index');
  const provider = register.mock.calls.find(([name]) => name === 'main')?.[1];
  register.mockRestore();
  if (provider === undefined) throw new Error('the entry registered no "main" component');
  return provider();
}
