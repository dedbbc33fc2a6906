import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LinkIntakeProvider } from './modules/links/link_intake_provider';
import { SnackbarProvider } from './modules/messages/snackbar_provider';
import {
  composedOnDemand,
  loadedOnDemand,
  usePreloadScreens,
} from './modules/navigation/loaded_on_demand';
import type { RootStackParamList } from './modules/navigation/routes';
import type { ProcessServices } from './modules/session/process_services';
import { SessionGate } from './modules/session/session_gate';
import { SessionProvider } from './modules/session/session_provider';
import { MyEventsPage } from './pages/my_events';
import { installErrorReport } from './platform/global_error_handler';
import { lockPortraitUp } from './platform/orientation';
import { holdSplash } from './platform/splash';
import { startWindowMetrics } from './platform/window_metrics';
import { platformServices } from './platform_dependencies';
import { SplashUntilSessionKnown, StartUp } from './start_up';
import { fonts } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit's light theme with the app's typeface. */
const theme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: { fontFamily: fonts.body, fontWeight: '400' },
    medium: { fontFamily: fonts.body, fontWeight: '400' },
    bold: { fontFamily: fonts.body, fontWeight: '400' },
    heavy: { fontFamily: fonts.body, fontWeight: '400' },
  },
};

const ScannerScreen = loadedOnDemand<'Scanner'>(() =>
  import('./pages/scanner').then((page) => page.ScannerPage),
);
const AboutScreen = loadedOnDemand<'About'>(() =>
  import('./pages/about').then((page) => page.AboutPage),
);
const LicencesScreen = loadedOnDemand<'Licences'>(() =>
  import('./pages/licences').then((page) => page.LicencesPage),
);

// A guest with stored tokens never needs the login screen at start-up: its code runs when the
// gate first shows it (or ahead of time, once the first screen is up). A lazy require, not an
// import(): the code stays in the main bundle, so a fresh install on the web waits for no
// second download, and Metro runs it only when this is first called.
const LoginScreen = composedOnDemand('Login', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const page = require('./pages/login') as typeof import('./pages/login');
  return page.LoginPage;
});

const loginPage = <LoginScreen />;

const onDemandScreens = [LoginScreen, ScannerScreen, AboutScreen];

/**
 * The gate and the splash's release share one `Suspense` boundary: the splash goes in the
 * commit that shows the first screen, after the login screen's code has come if that is the
 * first screen.
 */
function RootScreen() {
  usePreloadScreens(onDemandScreens);
  return (
    <Suspense fallback={null}>
      <SessionGate loginPage={loginPage} homePage={<MyEventsPage />} />
      <SplashUntilSessionKnown />
    </Suspense>
  );
}

/**
 * The root: the three services, outermost first, around the navigation stack. The platform
 * may mount it more than once in a process; the link intake and the session are the
 * process's, and each root only subscribes to them.
 */
function VindaroApp({ services }: { services: ProcessServices }) {
  const [windowMetrics] = useState(startWindowMetrics);
  return (
    // The window's insets as the app starts: without them the provider composes nothing until
    // it has first heard them (on a phone a native round trip, on the web a commit later).
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <StatusBar style="dark" />
      <SnackbarProvider>
        <LinkIntakeProvider intake={services.linkIntake}>
          <SessionProvider services={services}>
            <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Vindaro App' }}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Root" component={RootScreen} />
                <Stack.Screen name="Scanner" component={ScannerScreen} />
                <Stack.Screen name="About" component={AboutScreen} />
                <Stack.Screen name="Licences" component={LicencesScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SessionProvider>
        </LinkIntakeProvider>
      </SnackbarProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  installErrorReport();
  holdSplash();
  const orientationLocked = lockPortraitUp();
  // Once per process: every root the platform mounts shares them.
  const services = platformServices();
  registerRootComponent(() => (
    <StartUp orientationLocked={orientationLocked}>
      <VindaroApp services={services} />
    </StartUp>
  ));
}
