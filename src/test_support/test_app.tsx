import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { TokenCipher } from '../lib/token_cipher';
import { LinkIntakeProvider } from '../modules/links/link_intake_provider';
import { SnackbarProvider } from '../modules/messages/snackbar_provider';
import type { RootStackParamList, ScreenProps } from '../modules/navigation/routes';
import { SessionGate } from '../modules/session/session_gate';
import {
  SessionProvider,
  type SessionPlatformDependencies,
} from '../modules/session/session_provider';
import type { AppLinks } from '../platform/app_links_port';
import { createCredentialStore } from '../platform/credential_store';
import { platformDependencies } from '../platform_dependencies';
import { nodeRandom } from './random';

type AuthCheckOverrides = Partial<SessionPlatformDependencies>;

export interface TestAppOptions {
  /** The backend the session talks to. */
  readonly baseUrl: string;
  readonly loginPage: ReactNode;
  readonly homePage: ReactNode;
  /** Screens the test can push over the root one. */
  readonly screens?: {
    readonly Scanner?: ComponentType<ScreenProps<'Scanner'>>;
    readonly About?: ComponentType<ScreenProps<'About'>>;
    readonly Licences?: ComponentType<ScreenProps<'Licences'>>;
  };
  /** The app-link service; without it the platform's own. */
  readonly appLinks?: AppLinks;
  /** Replacements for the session's stores and network beyond the defaults below. */
  readonly dependencies?: Omit<AuthCheckOverrides, 'productionBaseUrl'>;
  /** Rendered beside the gate on the root screen, e.g. a probe into the services. */
  readonly rootExtra?: ReactNode;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's service nesting and stack as the app composes them: the gate on the root
 * screen and the given screens above it. Tokens are encrypted over the secure-store mock.
 */
export function renderTestApp(options: TestAppOptions): RenderResult {
  const { loginPage, homePage, rootExtra } = options;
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
      <LinkIntakeProvider appLinks={options.appLinks}>
        <SessionProvider
          dependencies={{
            ...platformDependencies(),
            // expo-crypto has no random source under Jest.
            tokenCipher: new TokenCipher(createCredentialStore(), nodeRandom),
            ...options.dependencies,
            productionBaseUrl: options.baseUrl,
          }}
        >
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
