import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { FilledInput } from '../app/FilledInput';
import { GoldButton } from '../app/GoldButton';
import { GoldProgress } from '../app/GoldProgress';
import { logo } from '../app/logo';
import { palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { selectedChipSpacing } from './chipRtlSpacing';
import { imageStyles } from './ImageState';
import { useImageState } from './useImageState';

// assets/logo.webp is drawn square (assets/logo.svg).
const logoAspectRatio = 1;

/** The image tab: a description, a style and a simulated generation that shows the logo. */
export function ImagePage() {
  const state = useImageState();

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Text style={[styles.title, startAligned]}>توليد الصور 🎨</Text>
      <FilledInput hint="اوصف الصورة اللي عايزها..." multiline numberOfLines={3} />
      <View style={styles.chips}>
        {imageStyles.map((label) => {
          const selected = label === state.style;
          return (
            <Chip
              key={label}
              mode="outlined"
              selected={selected}
              selectedColor={selected ? palette.onPrimary : undefined}
              // Named by its label alone, without the check mark's glyph.
              accessibilityLabel={label}
              onPress={() => state.selectStyle(label)}
              style={selected && [styles.selectedChip, selectedChipSpacing.style]}
              textStyle={selected && selectedChipSpacing.textStyle}
            >
              {label}
            </Chip>
          );
        })}
      </View>
      <GoldButton label="ولّد الصورة" onPress={state.generate} />
      {state.loading && <GoldProgress />}
      {state.generated && (
        <View style={styles.result}>
          <Image
            source={logo}
            contentFit="cover"
            accessibilityLabel="الصورة اللي اتولدت"
            style={styles.resultImage}
          />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  title: { color: palette.primary, fontSize: 24, lineHeight: 32, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 0 },
  // Paper's Material 3 chips keep their container colour when selected: the gold fill is ours.
  selectedChip: { backgroundColor: palette.primary, borderColor: palette.primary },
  // The wrapper fixes the height from the width; web would keep the picture's pixel height.
  result: {
    width: '100%',
    aspectRatio: logoAspectRatio,
    borderRadius: 20,
    overflow: 'hidden',
  },
  resultImage: { width: '100%', height: '100%' },
});
