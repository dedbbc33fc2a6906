import { View } from 'react-native';

import { AppText } from '../modules/app_text';

export function ScannerPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>QR-Scanner</AppText>
    </View>
  );
}
