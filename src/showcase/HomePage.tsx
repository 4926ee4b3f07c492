import { Text } from 'react-native-paper';

// Placeholder until the page is built.
export function HomePage() {
  return <Text>HomePage</Text>;
}
