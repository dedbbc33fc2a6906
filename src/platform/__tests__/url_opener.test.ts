/*
 * Checks urlOpener.canOpen: http and https addresses are accepted outright, while for other
 * schemes the system's Linking.canOpenURL decides.
 */
import { Linking } from 'react-native';

import { urlOpener } from '../url_opener';

describe("the phone's URL opener", () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['https://kunde.vindaro.example/programm', 'HTTP://127.0.0.1:8700/x', 'https:kurz'])(
    'opens the web address %s in the in-app browser without asking the system',
    async (url) => {
      // The system would say false, so the true below can only come from the opener's own rule.
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      await expect(urlOpener.canOpen(url)).resolves.toBe(true);
      expect(canOpenURL).not.toHaveBeenCalled();
    },
  );

  // 'httpx' begins like a web scheme but is a different one, so it goes to the system.
  it.each([
    ['mailto:anna@example.com', true],
    ['tel:+49301234567', false],
    ['httpx://kunde.vindaro.example/', false],
  ])('asks the system whether an app opens %s (it says %s)', async (url, registered) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(registered);
    await expect(urlOpener.canOpen(url)).resolves.toBe(registered);
    expect(canOpenURL).toHaveBeenCalledWith(url);
  });
});
