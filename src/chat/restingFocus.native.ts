import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export type FocusTarget = RefObject<ComponentRef<typeof View> | null>;

/** On Android the focus and the keyboard go as the platform decides, and TalkBack keeps its own. */
export function recoverFocusTo(_target: FocusTarget): void {}
