import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { SnackbarProvider } from '../modules/messages/snackbar_provider';
import { ProcessServices } from '../modules/session/process_services';
import { SessionGate } from '../modules/session/session_gate';
import { useSession } from '../modules/session/session_provider';
import { WebPanel } from '../modules/web_view/web_panel';
import { createHttpClient } from '../platform/http';
import { platformDependencies } from '../platform_dependencies';
import { FakeAppLinks } from './fake_links';
import { webViewDevice as device } from './native_web_view_device';
import { nodeFetch } from './node_fetch';
import { ProcessProviders } from './test_app';

/** Hands the device the session, so that settling waits for its renewals too. */
function SessionProbe() {
  const session = useSession();
  useEffect(() => {
    device.session = session;
  }, [session]);
  return null;
}

/** Leaves a signed-in guest's tokens as an earlier release stored them (sealed on load). */
export async function storeTokens(access: string, refresh: string): Promise<void> {
  await AsyncStorage.multiSet([
    ['access_token', access],
    ['refresh_token', refresh],
    ['expires_in', '3600'],
  ]);
}

/**
 * The events screen's dashboard panel, signed in against the backend at `baseUrl` (the app's
 * real session over node:http), in the web view of the platform the test runs as. Resolves
 * once the start page shows, its expiry check still on the way.
 */
export async function renderPhoneDashboard(baseUrl: string): Promise<string> {
  const start = `${baseUrl}guest/dashboard/guestAppLogin`;
  const panel = (
    <WebPanel
      url={start}
      useAuthHeaders
      allowBackButton
      homeColor="#00C853"
      applyTopInset={false}
    />
  );
  render(
    <SnackbarProvider>
      <ProcessProviders
        services={
          new ProcessServices({
            ...platformDependencies(),
            http: createHttpClient(nodeFetch),
            productionBaseUrl: baseUrl,
            appLinks: new FakeAppLinks(),
          })
        }
      >
        <SessionProbe />
        <SessionGate loginPage={null} homePage={panel} />
      </ProcessProviders>
    </SnackbarProvider>,
  );
  await waitFor(() => expect(device.shownUrl).toBe(start));
  return start;
}

/** The dashboard panel as `renderPhoneDashboard` shows it, its check answered and the cover gone. */
export async function openPhoneDashboard(baseUrl: string): Promise<string> {
  const start = await renderPhoneDashboard(baseUrl);
  await device.settle();
  expect(screen.queryByTestId('web-view-loading')).toBeNull();
  return start;
}

/** The bearer header of a request the view made, whatever the spelling of its name. */
export function bearerOf(headers: Readonly<Record<string, string>>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
}
