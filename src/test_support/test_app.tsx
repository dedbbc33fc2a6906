import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { TokenCipher } from '../lib/token_cipher';
import { LinkIntakeProvider } from '../modules/links/link_intake_provider';
import { SnackbarProvider } from '../modules/messages/snackbar_provider';
import type { RootStackParamList, ScreenProps } from '../modules/navigation/routes';
import {
  ProcessServices,
  type SessionPlatformDependencies,
} from '../modules/session/process_services';
import { SessionGate } from '../modules/session/session_gate';
import { SessionProvider } from '../modules/session/session_provider';
import type { AppLinks } from '../platform/app_links_port';
import { createCredentialStore } from '../platform/credential_store';
import { platformDependencies } from '../platform_dependencies';
import { FakeAppLinks } from './fake_links';
import { nodeRandom } from './random';

type AuthCheckOverrides = Partial<SessionPlatformDependencies>;

export interface TestServicesOptions {
  /** The backend the session talks to. */
  readonly baseUrl: string;
  /** The app-link service; without it one whose launching link never comes. */
  readonly appLinks?: AppLinks;
  /** Replacements for the session's stores and network beyond the defaults below. */
  readonly dependencies?: Omit<AuthCheckOverrides, 'productionBaseUrl'>;
}

/**
 * The services of a new process, on the platform's stores and network (tokens encrypted over
 * the secure-store mock) with the given replacements.
 */
export function testServices(options: TestServicesOptions): ProcessServices {
  return new ProcessServices({
    ...platformDependencies(),
    // expo-crypto has no random source under Jest.
    tokenCipher: new TokenCipher(createCredentialStore(), nodeRandom),
    ...options.dependencies,
    productionBaseUrl: options.baseUrl,
    appLinks: options.appLinks ?? new FakeAppLinks(),
  });
}

export interface TestAppOptions extends TestServicesOptions {
  readonly loginPage: ReactNode;
  readonly homePage: ReactNode;
  /** Screens the test can push over the root one. */
  readonly screens?: {
    readonly Scanner?: ComponentType<ScreenProps<'Scanner'>>;
    readonly About?: ComponentType<ScreenProps<'About'>>;
    readonly Licences?: ComponentType<ScreenProps<'Licences'>>;
  };
  /**
   * The process the root is mounted in: a root mounted again with the same services is a root
   * the platform mounts again in a live process. Without it, a new process of its own.
   */
  readonly services?: ProcessServices;
  /** Rendered beside the gate on the root screen, e.g. a probe into the services. */
  readonly rootExtra?: ReactNode;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's service nesting and stack as the app composes them: the gate on the root
 * screen and the given screens above it, in the given process or a new one.
 */
export function renderTestApp(options: TestAppOptions): RenderResult {
  const { loginPage, homePage, rootExtra } = options;
  const services = options.services ?? testServices(options);
  function Root() {
    return (
      <>
        {rootExtra}
        <SessionGate loginPage={loginPage} homePage={homePage} />
      </>
    );
  }
  const { Scanner, About, Licences } = options.screens ?? {};
  return render(
    <SnackbarProvider>
      <LinkIntakeProvider intake={services.linkIntake}>
        <SessionProvider services={services}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Root" component={Root} />
              {Scanner && <Stack.Screen name="Scanner" component={Scanner} />}
              {About && <Stack.Screen name="About" component={About} />}
              {Licences && <Stack.Screen name="Licences" component={Licences} />}
            </Stack.Navigator>
          </NavigationContainer>
        </SessionProvider>
      </LinkIntakeProvider>
    </SnackbarProvider>,
  );
}

/** The link intake's and the session's providers, as the root nests them, over `services`. */
export function ProcessProviders({
  services,
  children,
}: {
  services: ProcessServices;
  children: ReactNode;
}) {
  return (
    <LinkIntakeProvider intake={services.linkIntake}>
      <SessionProvider services={services}>{children}</SessionProvider>
    </LinkIntakeProvider>
  );
}
