import { Text } from 'react-native-paper';

// Placeholder until the page is built.
export function ImagePage() {
  return <Text>ImagePage</Text>;
}
