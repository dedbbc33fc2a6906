import { View } from 'react-native';

import { AppText } from '../modules/app_text';

export function AboutPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>App Info</AppText>
    </View>
  );
}
