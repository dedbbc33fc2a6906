import { View } from 'react-native';

import { AppText } from '../modules/app_text';

export function MyEventsPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText style={{ fontSize: 18 }}>Ihre Events</AppText>
    </View>
  );
}
