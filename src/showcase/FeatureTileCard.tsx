import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { derivedColors, palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import type { FeatureTile } from './featureTiles';

// Width ÷ height of a tile whose content fits.
const tileAspectRatio = 1.25;

/** One tile of the home grid: the emoji at the top, title and subtitle at the bottom. */
export function FeatureTileCard({ tile }: { tile: FeatureTile }) {
  return (
    <View style={styles.cell}>
      <View style={styles.shape} />
      <View style={styles.card}>
        <Text style={[styles.emoji, startAligned]}>{tile.emoji}</Text>
        <View style={styles.space} />
        <Text style={[styles.title, startAligned]}>{tile.title}</Text>
        <Text style={[styles.subtitle, startAligned]}>{tile.subtitle}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, flexDirection: 'row' },
  // A padding in percent counts from the cell's width: this keeps the card at least as tall as
  // the tile's shape, and the card grows taller when a large font needs it.
  shape: { paddingTop: `${100 / tileAspectRatio}%` },
  card: {
    flex: 1,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: derivedColors.tileBorder,
    backgroundColor: palette.surface,
  },
  emoji: { fontSize: 30 },
  space: { flex: 1 },
  title: { fontSize: 17, fontWeight: 'bold' },
  subtitle: { fontSize: 12, color: derivedColors.tileSubtitle },
});
