import { Text, View } from 'react-native';

export function NubaroApp() {
  return (
    <View>
      <Text>Nubaro</Text>
    </View>
  );
}
