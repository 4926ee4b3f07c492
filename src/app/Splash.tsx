import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GoldButton } from './GoldButton';
import { logo } from './logo';
import { pageColumn } from './pageColumn';
import { derivedColors, palette } from './palette';
import type { AppRoutes } from './routes';

/** The first screen: the brand, and one button that replaces it with the tab shell. */
export function Splash({ navigation }: NativeStackScreenProps<AppRoutes, 'Splash'>) {
  return (
    <SafeAreaView role="main" style={styles.page}>
      {/* Scrolls only when a low window or a large font leaves too little height. */}
      <ScrollView contentContainerStyle={styles.centred}>
        <View style={[styles.column, pageColumn]}>
          {/* Decorative: the brand name right below says what it shows. */}
          <Image
            source={logo}
            contentFit="cover"
            accessibilityLabel=""
            accessible={false}
            style={styles.logo}
          />
          <Text accessibilityRole="header" style={styles.brand}>
            Nubaro
          </Text>
          <Text variant="bodyMedium" style={styles.tagline}>
            ذكاء Nubaro... بقوة المستقبل
          </Text>
          <GoldButton
            label="ابدأ دلوقتي"
            onPress={() => navigation.replace('Home')}
            style={styles.start}
            labelStyle={styles.startLabel}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  // 220 × 220, or the column's width in a narrower window.
  logo: { width: '100%', maxWidth: 220, aspectRatio: 1, borderRadius: 32 },
  brand: {
    marginTop: 24,
    color: palette.primary,
    fontSize: 44,
    lineHeight: 52,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  tagline: { color: derivedColors.taglineText, textAlign: 'center' },
  start: { alignSelf: 'stretch', marginTop: 40, borderRadius: 16 },
  startLabel: { fontSize: 18, lineHeight: 24 },
});
