import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthCheck, AuthGate } from './modules/auth_check';
import { LinkCheck } from './modules/link_check';
import { SnackbarManager } from './modules/snackbar_manager';
import type { RootStackParamList, ScreenProps } from './navigation';
import { LoginPage } from './pages/login';
import { MyEventsPage } from './pages/my_events';
import { installErrorReport, reportError } from './platform/error_report';
import { lockPortraitUp } from './platform/orientation';
import { StartUp } from './start_up';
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

/**
 * A pushed screen whose code is loaded when it is first opened (on the web a bundle of its
 * own), so the start-up does not load and run it. Until it is there the screen stays empty;
 * when the load fails, the failure is reported, the screen closes and the next opening tries
 * again.
 */
function loadedOnDemand<Name extends keyof RootStackParamList>(
  load: () => Promise<ComponentType<ScreenProps<Name>>>,
): ComponentType<ScreenProps<Name>> {
  let loaded: ComponentType<ScreenProps<Name>> | undefined;
  let loading: Promise<ComponentType<ScreenProps<Name>>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return function OnDemandScreen(props: ScreenProps<Name>) {
    const [Page, setPage] = useState(() => loaded);
    const { navigation } = props;
    useEffect(() => {
      if (Page !== undefined) return;
      let active = true;
      loadOnce().then(
        (page) => {
          if (active) setPage(() => page);
        },
        (error: unknown) => {
          reportError(error);
          if (active && navigation.canGoBack()) navigation.goBack();
        },
      );
      return () => {
        active = false;
      };
    }, [Page, navigation]);
    return Page === undefined ? null : <Page {...props} />;
  };
}

const ScannerScreen = loadedOnDemand<'Scanner'>(() =>
  import('./pages/scanner').then((page) => page.ScannerPage),
);
const AboutScreen = loadedOnDemand<'About'>(() =>
  import('./pages/about').then((page) => page.AboutPage),
);

const loginPage = <LoginPage />;

function RootScreen() {
  return <AuthGate loginPage={loginPage} homePage={<MyEventsPage />} />;
}

/** The root: the three services, outermost first, around the navigation stack. */
export function VindaroApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SnackbarManager>
        <LinkCheck>
          <AuthCheck>
            <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Vindaro App' }}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Root" component={RootScreen} />
                <Stack.Screen name="Scanner" component={ScannerScreen} />
                <Stack.Screen name="About" component={AboutScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthCheck>
        </LinkCheck>
      </SnackbarManager>
    </SafeAreaProvider>
  );
}

export function main(): void {
  installErrorReport();
  const orientationLocked = lockPortraitUp();
  registerRootComponent(() => (
    <StartUp orientationLocked={orientationLocked}>
      <VindaroApp />
    </StartUp>
  ));
}
