import { Text } from 'react-native-paper';

// Placeholder until the page is built.
export function ProfilePage() {
  return <Text>ProfilePage</Text>;
}
