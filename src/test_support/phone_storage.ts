import AsyncStorage from '@react-native-async-storage/async-storage';

/** How long each call of a phone's AsyncStorage takes over the bridge, in turn, in ms. */
const BRIDGE_DELAYS_MS = [5, 12, 20, 8, 15, 6, 18, 10];

const SLOWED = ['getItem', 'setItem', 'removeItem', 'multiSet', 'multiRemove', 'multiGet'] as const;

type AsyncStorageMock = Record<(typeof SLOWED)[number], jest.Mock>;

let turn = 0;
const underWay = new Set<Promise<unknown>>();

/**
 * Makes the AsyncStorage stand-in answer as a phone's does, 5 to 20 ms a call, until the
 * returned function puts it back. Calls still go to the stand-in's store in the order made.
 */
export function phoneSpeedStorage(): () => void {
  const mock = AsyncStorage as unknown as AsyncStorageMock;
  const originals = SLOWED.map((name) => [name, mock[name].getMockImplementation()] as const);
  for (const [name, original] of originals) {
    if (original === undefined) continue;
    mock[name].mockImplementation((...args: unknown[]) => {
      const delay = BRIDGE_DELAYS_MS[turn++ % BRIDGE_DELAYS_MS.length];
      const call = new Promise<void>((resolve) => setTimeout(resolve, delay)).then(() =>
        (original as (...a: unknown[]) => Promise<unknown>)(...args),
      );
      underWay.add(call);
      void call.finally(() => underWay.delete(call)).catch(() => undefined);
      return call;
    });
  }
  return () => {
    for (const [name, original] of originals) {
      if (original !== undefined) mock[name].mockImplementation(original);
    }
  };
}

/** Whether a storage call is under way. */
export function storageBusy(): boolean {
  return underWay.size > 0;
}

/** Settles once no storage call is under way. */
export async function whenStorageQuiet(): Promise<void> {
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
}

/** The keys the stand-in's store holds now, read past the bridge. */
export function storedKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}
