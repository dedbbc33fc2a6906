import { View } from 'react-native';

import { AppText } from '../modules/app_text';

export function LoginPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText style={{ fontSize: 18 }}>Login-Link senden</AppText>
    </View>
  );
}
