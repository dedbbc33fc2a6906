import { RobotoCondensed_400Regular } from '@expo-google-fonts/roboto-condensed/400Regular';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthCheck, AuthGate } from './modules/auth_check';
import { LinkCheck } from './modules/link_check';
import { SnackbarManager } from './modules/snackbar_manager';
import type { RootStackParamList } from './navigation';
import { AboutPage } from './pages/about';
import { LoginPage } from './pages/login';
import { MyEventsPage } from './pages/my_events';
import { ScannerPage } from './pages/scanner';
import { installErrorReport } from './platform/error_report';
import { lockPortraitUp } from './platform/orientation';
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
                <Stack.Screen name="Scanner" component={ScannerPage} />
                <Stack.Screen name="About" component={AboutPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthCheck>
        </LinkCheck>
      </SnackbarManager>
    </SafeAreaProvider>
  );
}

/** Shows the root once the orientation request has completed and the typefaces are ready. */
export function StartUp({ orientationLocked }: { orientationLocked: Promise<void> }) {
  const [locked, setLocked] = useState(false);
  const [fontsLoaded, fontError] = useFonts({ RobotoCondensed_400Regular, RobotoSlab_400Regular });
  useEffect(() => {
    let active = true;
    void orientationLocked.then(() => {
      if (active) setLocked(true);
    });
    return () => {
      active = false;
    };
  }, [orientationLocked]);
  if (!locked || (!fontsLoaded && !fontError)) return null;
  return <VindaroApp />;
}

export function main(): void {
  installErrorReport();
  const orientationLocked = lockPortraitUp();
  registerRootComponent(() => <StartUp orientationLocked={orientationLocked} />);
}
