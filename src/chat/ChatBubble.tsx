import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../app/palette';
import { startAligned } from '../app/startAligned';
import { bubbleSide } from './bubbleSide';
import type { ChatMessage } from './ChatState';

/** One entry as a speech bubble: the user's at the left edge in gold, the assistant's at the right. */
export const ChatBubble = memo(function ChatBubble({ message }: { message: ChatMessage }) {
  const { width } = useWindowDimensions();
  const look = message.isUser ? styles.user : styles.assistant;
  return (
    <View
      testID={message.isUser ? 'user-bubble' : 'assistant-bubble'}
      style={[
        styles.bubble,
        look,
        message.isUser ? bubbleSide.left : bubbleSide.right,
        { maxWidth: width * 0.78 },
      ]}
    >
      <Text
        variant="bodyMedium"
        selectable
        style={[message.isUser ? styles.userText : styles.assistantText, startAligned]}
      >
        {message.text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 8 },
  user: { backgroundColor: palette.primary },
  assistant: { backgroundColor: palette.surface },
  userText: { color: palette.onPrimary },
  assistantText: { color: palette.onSurface },
});
