import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppLinks, loginLink } from '../../../test_support/fake_links';
import { ProcessProviders, testServices } from '../../../test_support/test_app';
import { SnackbarProvider } from '../../messages/snackbar_provider';

const BASE = 'https://app.vindaro.de/';

function mountRoot(services: ReturnType<typeof testServices>) {
  return render(
    <SnackbarProvider>
      <ProcessProviders services={services}>
        <Text>root</Text>
      </ProcessProviders>
    </SnackbarProvider>,
  );
}

describe('the services of one process under several roots', () => {
  it('stay started while any root is mounted, and stop with the last one', () => {
    const appLinks = new FakeAppLinks();
    const services = testServices({ baseUrl: BASE, appLinks });
    // Android may mount the new activity's root before the old one goes.
    const old = mountRoot(services);
    const next = mountRoot(services);
    old.unmount();

    expect(appLinks.subscriberCount).toBe(1);
    const link = loginLink(BASE, 'one-time');
    appLinks.emit(link);
    expect(services.linkIntake.pendingLink).toBe(link);

    next.unmount();
    expect(appLinks.subscriberCount).toBe(0);
    appLinks.emit(loginLink(BASE, 'later'));
    expect(services.linkIntake.pendingLink).toBe(link);
  });
});
