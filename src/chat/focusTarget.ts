import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/** A control, or a view around one, that the focus can be moved to. */
export type FocusTarget = RefObject<ComponentRef<typeof View> | null>;
