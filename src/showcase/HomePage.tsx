import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { FeatureTileCard } from './FeatureTileCard';
import { featureTiles, type FeatureTile } from './featureTiles';
import { LogoAvatar } from './LogoAvatar';

const columns = 2;

// Plain rows inside the page's own scroll view: the grid never scrolls by itself.
const tileRows: FeatureTile[][] = [];
for (let start = 0; start < featureTiles.length; start += columns) {
  tileRows.push(featureTiles.slice(start, start + columns));
}

/** The home tab: the brand, a greeting and what the assistant offers. Nothing on it reacts. */
export function HomePage() {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.brandRow}>
        <LogoAvatar radius={24} />
        <Text style={styles.brand}>Nubaro AI</Text>
      </View>
      <Text style={[styles.greeting, startAligned]}>{'أهلاً بيك 👋\nعايز تعمل إيه النهاردة؟'}</Text>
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
  brand: { color: palette.primary, fontSize: 24, fontWeight: 'bold' },
  greeting: { fontSize: 26, lineHeight: 40, fontWeight: 'bold' },
  grid: { gap },
  gridRow: { flexDirection: 'row', gap },
});
