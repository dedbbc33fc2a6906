import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { SnackbarProvider } from '../../modules/messages/snackbar_provider';
import { LoginLayout } from '../login_layout';

// Android shrinks the app's window above the on-screen keyboard, so a dashboard form's field
// stays in sight; the window's dimensions stay those of the screen. The login frame and the
// message layer take those, not their shrunken parent's, and keep their size.
test('the login frame and the message layer keep the window height under a shrunken root', () => {
  const { height } = Dimensions.get('window');
  const shrunk = Math.round(height * 0.55);
  render(
    <View style={{ height: shrunk }}>
      <SnackbarProvider>
        <LoginLayout>
          <Text>Formular</Text>
        </LoginLayout>
      </SnackbarProvider>
    </View>,
  );
  const frame = StyleSheet.flatten(screen.getByTestId('login-frame').props.style);
  const layer = StyleSheet.flatten(screen.getByTestId('snackbar-overlay').props.style);
  expect(frame.minHeight).toBe(height);
  expect(layer.height).toBe(height);
  expect(layer.bottom).toBeUndefined();
});
