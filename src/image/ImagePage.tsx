import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FilledInput } from '../app/FilledInput';
import { GoldButton } from '../app/GoldButton';
import { GoldProgress } from '../app/GoldProgress';
import { LiveRegion } from '../app/LiveRegion';
import { logo } from '../app/logo';
import { pageColumn } from '../app/pageColumn';
import { palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { imageStyles } from './ImageState';
import { StyleChip } from './StyleChip';
import { useImageState } from './useImageState';

// assets/logo.webp is drawn square (assets/logo.svg).
const logoAspectRatio = 1;

/** The image tab: a description, a style and a simulated generation that shows the logo. */
export function ImagePage() {
  const state = useImageState();

  return (
    <ScrollView
      contentContainerStyle={[styles.column, pageColumn]}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={[styles.title, startAligned]}>
        توليد الصور 🎨
      </Text>
      <FilledInput hint="اوصف الصورة اللي عايزها..." multiline numberOfLines={3} />
      <View accessibilityRole="radiogroup" style={styles.chips}>
        {imageStyles.map((label) => (
          <StyleChip
            key={label}
            label={label}
            checked={label === state.style}
            onPress={() => state.selectStyle(label)}
          />
        ))}
      </View>
      <GoldButton label="ولّد الصورة" onPress={state.generate} />
      {/* Kept mounted, so that screen readers announce the progress and the picture. */}
      <View>
        <GoldProgress shown={state.loading} />
        <LiveRegion>
          {state.generated && (
            <View style={styles.result}>
              <Image
                source={logo}
                contentFit="cover"
                accessible
                accessibilityLabel="الصورة اللي اتولدت"
                style={styles.resultImage}
              />
            </View>
          )}
        </LiveRegion>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  title: { color: palette.primary, fontSize: 24, lineHeight: 32, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 0 },
  // The wrapper fixes the height from the width; web would keep the picture's pixel height.
  result: {
    width: '100%',
    aspectRatio: logoAspectRatio,
    borderRadius: 20,
    overflow: 'hidden',
  },
  resultImage: { width: '100%', height: '100%' },
});
