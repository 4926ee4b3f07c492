import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export type FocusTarget = RefObject<ComponentRef<typeof View> | null>;

// On Android the field lets go of the focus and the keyboard as the platform does, and TalkBack
// keeps its own focus: nothing to move.

export function moveFocusTo(_target: FocusTarget): void {}

export function recoverFocusTo(_target: FocusTarget): void {}
