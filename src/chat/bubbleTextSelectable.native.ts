// Android starts a selection with the same long press that copies the whole bubble; the two
// would fight over one gesture, so there the long press copies.
export const bubbleTextSelectable = false;
