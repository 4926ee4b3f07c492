import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { pageBackground, palette } from '../app/palette';
import { useObserved } from '../app/useObservableState';
import type { ConversationEnd } from './ConversationEnd';
import { useConfirmationClearance } from './CopiedConfirmation';
import type { FocusTarget } from './focusTarget';
import { recoverFocusTo } from './restingFocus';
import { RoundIconButton } from './RoundIconButton';

type Props = { end: ConversationEnd; restingFocus: FocusTarget };

/**
 * The round button over the bottom of the list that leads back to the end of the conversation,
 * with a gold dot while something new lies down there. It makes way for the copy confirmation.
 * The one part that renders as the list scrolls, and only when the button comes or goes.
 */
export function JumpToEndButton({ end, restingFocus }: Props) {
  const button = useObserved(end, (conversation) => conversation.button);
  const lift = useLift(useConfirmationClearance());
  const pressed = useRef(false);
  // A keyboard user's focus would go with the button it pressed: it rests in the chat instead.
  useEffect(() => {
    if (button !== 'hidden' || !pressed.current) return;
    pressed.current = false;
    recoverFocusTo(restingFocus);
  }, [button, restingFocus]);
  const jump = () => {
    pressed.current = true;
    end.jump();
  };

  if (button === 'hidden') return null;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.slot, { transform: [{ translateY: lift }] }]}
    >
      <View>
        <RoundIconButton
          icon="arrow-down"
          containerColor={palette.surface}
          iconColor={palette.primary}
          label="آخر الشات"
          onPress={jump}
          style={styles.edge}
        />
        {button === 'newBelow' && <View style={styles.dot} testID="new-below" />}
      </View>
    </Animated.View>
  );
}

/** A vertical offset that glides to `height` above its place. */
function useLift(height: number): Animated.Value {
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(lift, { toValue: -height, duration: 200, useNativeDriver: true }).start();
  }, [lift, height]);
  return lift;
}

const dotSize = 12;

const styles = StyleSheet.create({
  slot: { position: 'absolute', bottom: 12, left: 0, right: 0, alignItems: 'center' },
  // Over bubbles of the same colour, a thin gold edge keeps the button apart from them.
  edge: { borderWidth: 1, borderColor: palette.primary },
  dot: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    backgroundColor: palette.primary,
    // Set off from the button's gold edge.
    borderWidth: 2,
    borderColor: pageBackground,
  },
});
