import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { keyboardScrollable } from '../app/keyboardScrollable';
import { pageColumn } from '../app/pageColumn';
import { palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { FeatureTileCard } from './FeatureTileCard';
import { featureTiles, type FeatureTile } from './featureTiles';
import { LogoAvatar } from './LogoAvatar';

// Plain rows inside the page's own scroll view: the grid never scrolls by itself.
function rowsOf(columns: number): FeatureTile[][] {
  const rows: FeatureTile[][] = [];
  for (let start = 0; start < featureTiles.length; start += columns) {
    rows.push(featureTiles.slice(start, start + columns));
  }
  return rows;
}

const twoColumns = rowsOf(2);
const oneColumn = rowsOf(1);

// Two tiles side by side need this window width, counted in the system's text size (width ÷
// font scale), to give each title room for its longest word; a narrower window, a large font
// or a zoomed browser gets one column instead of words broken in two.
const twoColumnWidth = 260;

/** The home tab: the brand, a greeting and what the assistant offers. Nothing on it reacts. */
export function HomePage() {
  const { width, fontScale } = useWindowDimensions();
  const tileRows = width / fontScale >= twoColumnWidth ? twoColumns : oneColumn;

  return (
    <ScrollView {...keyboardScrollable} contentContainerStyle={[styles.column, pageColumn]}>
      <View style={styles.brandRow}>
        <LogoAvatar radius={24} />
        <Text style={styles.brand}>Nubaro AI</Text>
      </View>
      <Text accessibilityRole="header" style={[styles.greeting, startAligned]}>
        {'أهلاً بيك 👋\nعايز تعمل إيه النهاردة؟'}
      </Text>
      <View style={styles.grid}>
        {tileRows.map((row) => (
          <View key={row[0]?.title} style={styles.gridRow}>
            {row.map((tile) => (
              <FeatureTileCard key={tile.title} tile={tile} />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const gap = 12;

const styles = StyleSheet.create({
  column: { padding: 16, gap: 20 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // Shrinks so that a large font wraps the name instead of pushing it out of the row.
  brand: { flexShrink: 1, color: palette.primary, fontSize: 24, fontWeight: 'bold' },
  greeting: { fontSize: 26, lineHeight: 40, fontWeight: 'bold' },
  grid: { gap },
  gridRow: { flexDirection: 'row', gap },
});
