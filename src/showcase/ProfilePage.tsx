import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { keyboardScrollable } from '../app/keyboardScrollable';
import { pageColumn } from '../app/pageColumn';
import { derivedColors, palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { LogoAvatar } from './LogoAvatar';

const accountRows = ['اللغة: عربي مصري', 'الوضع الليلي: شغال', 'الإشعارات', 'تسجيل الخروج'];

// Gradient points are physical (x 0 is the left edge) on Android and on the web alike, so the
// right-to-left layout does not turn the card's gold around.
const cardGradient = {
  colors: derivedColors.proCardGradient,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 0 },
} as const;

// At a row's trailing end, which is the left under right to left: the chevron points that way.
const renderChevron = ({ color }: { color: string }) => (
  <View style={styles.chevron}>
    <Icon source="chevron-left" size={16} color={color} />
  </View>
);

/** The account tab: fixed content; nothing on it reacts to a tap. */
export function ProfilePage() {
  return (
    <ScrollView {...keyboardScrollable} contentContainerStyle={[styles.column, pageColumn]}>
      <View style={styles.avatar}>
        <LogoAvatar radius={48} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        حسابي
      </Text>
      <LinearGradient {...cardGradient} style={styles.card}>
        <Text style={[styles.cardTitle, startAligned]}>Nubaro Pro 👑</Text>
        <Text style={[styles.cardText, startAligned]}>صور وشات بدون حدود</Text>
      </LinearGradient>
      <View>
        {accountRows.map((row) => (
          <List.Item
            key={row}
            title={row}
            // Wraps instead of cutting off the value at a large font.
            titleNumberOfLines={0}
            right={renderChevron}
            style={styles.row}
            contentStyle={styles.rowContent}
            titleStyle={startAligned}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  avatar: { alignItems: 'center' },
  heading: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  card: { borderRadius: 20, padding: 20, gap: 4 },
  cardTitle: { color: palette.onPrimary, fontSize: 22, fontWeight: 'bold' },
  cardText: { color: derivedColors.proCardText },
  // Paper pads its rows with physical left and right values that the web does not mirror under
  // right to left; the same value on both sides of each part needs no mirroring: 16 at the
  // start, 8 between title and chevron, 24 at the end.
  row: { paddingLeft: 16, paddingRight: 16 },
  rowContent: { paddingLeft: 0 },
  chevron: { justifyContent: 'center', marginHorizontal: 8 },
});
