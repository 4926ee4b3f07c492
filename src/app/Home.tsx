import { KeyboardAvoidingView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BottomNavigation, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatPage } from '../chat/ChatPage';
import { ImagePage } from '../image/ImagePage';
import { HomePage } from '../showcase/HomePage';
import { ProfilePage } from '../showcase/ProfilePage';
import { _HomeState } from './HomeState';
import { pageColumnWidth } from './pageColumn';
import { palette } from './palette';
import { useFocusOnArrival } from './useFocusOnArrival';
import { useObservableState } from './useObservableState';

const destinations = [
  { key: 'home', title: 'الرئيسية', focusedIcon: 'home', page: HomePage },
  { key: 'chat', title: 'الشات', focusedIcon: 'chat', page: ChatPage },
  { key: 'image', title: 'الصور', focusedIcon: 'image', page: ImagePage },
  { key: 'profile', title: 'حسابي', focusedIcon: 'account', page: ProfilePage },
].map((destination) => ({ ...destination, accessibilityLabel: destination.title }));

type Destination = (typeof destinations)[number];

// Labels grow with the system font up to this factor: the bar keeps its Material 3 height, and
// beyond it they would no longer fit below their icons.
const labelMaxFontScale = 1.5;

// Material 3's indicator behind the selected icon, narrowed to its tab when a zoomed window
// leaves the tabs narrower than that.
const indicatorWidth = 64;
const indicatorMargin = 4;

/** The tab shell: only the selected page exists; leaving a tab destroys its page and state. */
export function Home() {
  const state = useObservableState(() => new _HomeState());
  const index = state.index;
  const shown = destinations[index];
  const main = useFocusOnArrival();
  const { width } = useWindowDimensions();

  // Paper draws every icon and label twice, the copy of the other state at opacity 0; Material 3
  // swaps them without a fade, so only the copy that shows is drawn and screen readers meet
  // each tab once, by its name.
  const showsCopy = (route: Destination, focused: boolean) => focused === (route === shown);

  return (
    <View style={styles.shell}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        {/* Android draws edge to edge, so the window no longer shrinks for the keyboard. */}
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View ref={main} role="main" tabIndex={-1} style={styles.fill}>
            {shown && <shown.page key={shown.key} />}
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index, routes: destinations }}
          onTabPress={({ route }) => state.select(destinations.indexOf(route))}
          renderIcon={({ route, focused, color }) =>
            showsCopy(route, focused) && <Icon source={route.focusedIcon} color={color} size={24} />
          }
          renderLabel={({ route, focused, color }) =>
            showsCopy(route, focused) && (
              <Text
                aria-hidden
                variant="labelMedium"
                maxFontSizeMultiplier={labelMaxFontScale}
                style={[styles.label, { color }]}
              >
                {route.title}
              </Text>
            )
          }
          // On a wide window the destinations gather in the middle, under the page column.
          compact={width >= pageColumnWidth}
          activeIndicatorStyle={{
            width: Math.min(indicatorWidth, width / destinations.length - 2 * indicatorMargin),
          }}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  fill: { flex: 1 },
  bar: { backgroundColor: palette.surface },
  label: { textAlign: 'center' },
});
