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

registerRootComponent(BlankApp);
