// The smallest app with the same UI libraries as Nubaro, each used the way its docs show: one
// screen with a text, an image and one of Paper's icons (its default set, from @expo/vector-icons).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Icon, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Screen() {
  return (
    <View style={styles.page}>
      <Image source={require('../../assets/logo.webp')} style={styles.logo} />
      <Text variant="headlineMedium">Baseline</Text>
      <Icon source="home" size={24} />
    </View>
  );
}

function BaselineApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0A0A0F' },
  logo: { width: 220, height: 220 },
});

registerRootComponent(BaselineApp);
