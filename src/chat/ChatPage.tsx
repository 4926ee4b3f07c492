import { Text } from 'react-native-paper';

// Placeholder until the page is built.
export function ChatPage() {
  return <Text>ChatPage</Text>;
}
