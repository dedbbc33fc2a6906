/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { webViewDevice } from './native_web_view_device';

let entryLoaded = false;

/**
 * Runs the app's entry (index.ts) as the phone's runtime does in a new process, and returns
 * the root component it registered. The first call loads the entry; each later one runs its
 * `main()` again, which makes the services of a new process. Mounting the returned root
 * twice is the platform mounting it again in the same process.
 */
export function registeredRoot(): ComponentType {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  if (entryLoaded) {
    (require('../../src/main') as typeof import('../../src/main')).main();
  } else {
    entryLoaded = true;
    require('../../index');
  }
  // Loading expo registers a placeholder under "main" first; the entry's own registration
  // replaces it, as on the phone, so the last one counts.
  const provider = register.mock.calls.filter(([name]) => name === 'main').at(-1)?.[1];
  register.mockRestore();
  if (provider === undefined) throw new Error('the entry registered no "main" component');
  return provider();
}

/**
 * A phone as after a fresh install: nothing in the preference store or the keystore (both
 * stood in for in every test), and no web view shown yet.
 */
export async function wipePhone(): Promise<void> {
  await AsyncStorage.clear();
  jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store').__items.clear();
  webViewDevice.reset();
}
