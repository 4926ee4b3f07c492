// A browser selects text by dragging, which leaves the long press free for copying the bubble.
export const bubbleTextSelectable = true;
