import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatPage } from '../chat/ChatPage';
import { ImagePage } from '../image/ImagePage';
import { HomePage } from '../showcase/HomePage';
import { ProfilePage } from '../showcase/ProfilePage';
import { _HomeState } from './HomeState';
import { palette } from './palette';
import { useObservableState } from './useObservableState';

const destinations = [
  { key: 'home', title: 'الرئيسية', focusedIcon: 'home', page: HomePage },
  { key: 'chat', title: 'الشات', focusedIcon: 'chat', page: ChatPage },
  { key: 'image', title: 'الصور', focusedIcon: 'image', page: ImagePage },
  { key: 'profile', title: 'حسابي', focusedIcon: 'account', page: ProfilePage },
].map((destination) => ({ ...destination, accessibilityLabel: destination.title }));

/** The tab shell: only the selected page exists; leaving a tab destroys its page and state. */
export function Home() {
  const state = useObservableState(() => new _HomeState());
  const index = state.index;
  const shown = destinations[index];

  return (
    <View style={styles.shell}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
        {/* Android draws edge to edge, so the window no longer shrinks for the keyboard. */}
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          {shown && <shown.page key={shown.key} />}
        </KeyboardAvoidingView>
      </SafeAreaView>
      <BottomNavigation.Bar
        navigationState={{ index, routes: destinations }}
        onTabPress={({ route }) => state.select(destinations.indexOf(route))}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  fill: { flex: 1 },
  bar: { backgroundColor: palette.surface },
});
