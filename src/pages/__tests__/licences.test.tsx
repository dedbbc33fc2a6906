/*
 * Checks the bundled font licence notices and the way a guest reaches them. The text tests compare
 * the notice constants with the installed font packages and with fixed licence wording. The last
 * test renders the test app with a one-button login page, goes through the app info to the licence
 * list, and comes back. The native web view modules are mocked for all tests here, as the app info
 * page holds a web view.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FONT_PACKAGES, installedFontLicence } from '../../../scripts/font_licence_sources';
import { FONT_LICENCES } from '../../modules/licences/font_licences';
import { ROBOTO_CONDENSED_LICENCE } from '../../modules/licences/roboto_condensed_licence';
import { ROBOTO_SLAB_LICENCE } from '../../modules/licences/roboto_slab_licence';
import type { RootStackParamList } from '../../modules/navigation/routes';
import { renderTestApp } from '../../test_support/test_app';
import { AboutPage } from '../about';
import { LicencesPage } from '../licences';

// Jest lifts these mocks above the imports, and a factory may not use variables from outside it,
// so each fetches its device double through `requireActual` inside the function.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../test_support/native_web_view_device').nativeModule(),
);

/** Stands in for the login screen's way to the app info. */
function OpenAppInfo() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('About')}>
      <Text>App Info öffnen</Text>
    </Pressable>
  );
}

async function openAppInfo() {
  renderTestApp({
    baseUrl: 'https://app.vindaro.example/',
    loginPage: <OpenAppInfo />,
    homePage: null,
    screens: { About: AboutPage, Licences: LicencesPage },
  });
  const opener = await screen.findByRole('button', { name: 'App Info öffnen' });
  // The page's web view makes its first load once it is created, a moment after the press.
  await act(async () => fireEvent.press(opener));
}

test.each([
  ['roboto_condensed_licence', ROBOTO_CONDENSED_LICENCE],
  ['roboto_slab_licence', ROBOTO_SLAB_LICENCE],
] as const)('the bundled notice %s is the installed package’s, word for word', (module, text) => {
  expect(FONT_PACKAGES.map((font) => font.module)).toContain(module);
  expect(text).toBe(installedFontLicence(module));
});

test('Roboto Condensed ships under the SIL Open Font License with its copyright line', () => {
  expect(ROBOTO_CONDENSED_LICENCE).toMatch(/^Copyright 2011 The Roboto Project Authors/);
  expect(ROBOTO_CONDENSED_LICENCE).toContain('SIL OPEN FONT LICENSE Version 1.1');
});

test('the app info leads to the typefaces’ licence notices and back', async () => {
  await openAppInfo();
  await screen.findByRole('header', { name: 'App Info' });
  fireEvent.press(await screen.findByRole('button', { name: 'Lizenzen' }));

  expect(await screen.findByRole('header', { name: 'Lizenzen' })).toBeOnTheScreen();
  // The expected entries come from the list itself, so a typeface added to it is covered without a
  // change here. `getBy` queries throw on two matches, so each family and notice must appear
  // exactly once.
  for (const { family, notice } of FONT_LICENCES) {
    expect(screen.getByRole('header', { name: family })).toBeOnTheScreen();
    expect(screen.getByText(notice.trim())).toBeOnTheScreen();
  }

  fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
  expect(await screen.findByRole('header', { name: 'App Info' })).toBeOnTheScreen();
});
