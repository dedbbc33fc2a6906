import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// The smallest Expo app of the same SDK: the yardstick the app's bundle and start-up are held to.
function BlankApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">Blank app</Text>
    </View>
  );
}

// The same start-up mark as the app's entry, so the bench can compare the two loads phase by phase.
globalThis.performance?.mark?.('app-start');
registerRootComponent(BlankApp);
