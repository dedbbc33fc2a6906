import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthCheck } from './modules/auth_check';
import { AuthGate } from './modules/auth_gate';
import { LinkCheck } from './modules/link_check';
import { loadedOnDemand, usePreloadScreens } from './modules/loaded_on_demand';
import { SnackbarManager } from './modules/snackbar_manager';
import type { RootStackParamList } from './modules/navigation';
import { LoginPage } from './pages/login';
import { MyEventsPage } from './pages/my_events';
import { installErrorReport } from './platform/global_error_handler';
import { lockPortraitUp } from './platform/orientation';
import { platformDependencies } from './platform_dependencies';
import { holdSplash } from './platform/splash';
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

const loginPage = <LoginPage />;

const onDemandScreens = [ScannerScreen, AboutScreen];

function RootScreen() {
  usePreloadScreens(onDemandScreens);
  return <AuthGate loginPage={loginPage} homePage={<MyEventsPage />} />;
}

/** The root: the three services, outermost first, around the navigation stack. */
export function VindaroApp() {
  const [sessionDependencies] = useState(platformDependencies);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SnackbarManager>
        <LinkCheck>
          <AuthCheck dependencies={sessionDependencies}>
            <SplashUntilSessionKnown />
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
  holdSplash();
  const orientationLocked = lockPortraitUp();
  registerRootComponent(() => (
    <StartUp orientationLocked={orientationLocked}>
      <VindaroApp />
    </StartUp>
  ));
}
