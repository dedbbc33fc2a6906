/*
 * Starts the rendered app twice in one process, each time with its own launching link, and checks
 * that the second start reads its own link rather than the first one's. `launchWith` wires a fake
 * link source and a probe component into the app, and hands back what the tests look at.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { parseLink } from '../../lib/link';
import { FakeAppLinks } from '../../test_support/fake_links';
import { renderTestApp } from '../../test_support/test_app';
import { useLinkCheck, type LinkCheckState } from '../link_check';

afterEach(() => jest.restoreAllMocks());

/** Starts the app as launched by `launchedWith`, up to its login screen. */
async function launchWith(launchedWith: string) {
  const appLinks = new FakeAppLinks(parseLink(launchedWith));
  const intakes: LinkCheckState[] = [];
  function Probe() {
    // Overwritten at each render, so `intake()` reads the latest state when it is called.
    intakes[0] = useLinkCheck();
    return null;
  }
  const app = renderTestApp({
    // Neither link is a login link: no request leaves the app.
    baseUrl: 'https://app.vindaro.example/',
    loginPage: <Text>LOGIN</Text>,
    homePage: <Text>HOME</Text>,
    appLinks,
    rootExtra: <Probe />,
  });
  await screen.findByText('LOGIN');
  return { app, appLinks, intake: () => intakes[0] };
}

describe('the launching link', () => {
  it('is asked for by each app started in the same process', async () => {
    const one = await launchWith('https://app.vindaro.example/first');
    await waitFor(() => expect(one.intake().initialUri?.path).toBe('/first'));
    expect(one.appLinks.initialRequests).toBe(1);
    one.app.unmount();

    const two = await launchWith('https://app.vindaro.example/second');
    await waitFor(() => expect(two.intake().initialUri?.path).toBe('/second'));
    // Counted on the second app's own source: an answer kept from the first start would leave no
    // request here.
    expect(two.appLinks.initialRequests).toBe(1);
    two.app.unmount();
  });
});
