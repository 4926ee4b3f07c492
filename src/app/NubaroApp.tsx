import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Home } from './Home';
import { iconSettings } from './iconSettings';
import { pageBackground } from './palette';
import { RightToLeft } from './RightToLeft';
import type { AppRoutes } from './routes';
import { Splash } from './Splash';
import { nubaroTheme } from './theme';

const appTitle = 'Nubaro AI';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: pageBackground },
};

const Stack = createNativeStackNavigator<AppRoutes>();

/** The root view: one dark theme, right to left, starting on the splash screen. */
export function NubaroApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={nubaroTheme} settings={iconSettings}>
        <StatusBar barStyle="light-content" />
        <NavigationContainer
          theme={navigationTheme}
          direction="rtl"
          documentTitle={{ formatter: () => appTitle }}
        >
          <Stack.Navigator
            screenOptions={{ headerShown: false }}
            screenLayout={({ children }) => <RightToLeft>{children}</RightToLeft>}
          >
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
