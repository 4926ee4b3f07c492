import { memo } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type AccessibilityActionEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../app/palette';
import { ownDirection } from '../app/rtl';
import { startAligned } from '../app/startAligned';
import { bubbleSide } from './bubbleSide';
import { bubbleTextSelectable } from './bubbleTextSelectable';
import type { ChatMessage } from './ChatState';
import { useCopyText } from './CopiedConfirmation';
import { spokenMessage } from './spokenMessage';

// What a long press does, offered to screen readers as an action of its own.
const copyActions = [{ name: 'copy', label: 'انسخ' }];

/**
 * One entry as a speech bubble: the user's at the left edge in gold, the assistant's at the right.
 * A long press copies its whole text; a tap closes the keyboard, as a tap beside it does.
 */
export const ChatBubble = memo(function ChatBubble({ message }: { message: ChatMessage }) {
  const { width } = useWindowDimensions();
  const copyText = useCopyText();
  const copy = () => copyText(message.text);
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'copy') copy();
  };
  const look = message.isUser ? styles.user : styles.assistant;
  return (
    <Pressable
      // Side and colour tell who speaks only to the eye.
      role="article"
      accessibilityLabel={spokenMessage(message)}
      onLongPress={copy}
      // The bubble takes the touch from the list, which closes the keyboard on a tap, silently:
      // so must it.
      onPress={Keyboard.dismiss}
      android_disableSound
      accessibilityActions={copyActions}
      onAccessibilityAction={onAccessibilityAction}
      // A bubble is text, not a control: it stays out of the tab order and keeps the text cursor.
      tabIndex={-1}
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
        selectable={bubbleTextSelectable}
        style={[
          message.isUser ? styles.userText : styles.assistantText,
          startAligned,
          ownDirection,
        ]}
      >
        {message.text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bubble: {
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
    cursor: 'auto',
  },
  user: { backgroundColor: palette.primary },
  assistant: { backgroundColor: palette.surface },
  userText: { color: palette.onPrimary },
  assistantText: { color: palette.onSurface },
});
