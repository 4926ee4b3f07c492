/** Whether a copy needs the app's own confirmation: a browser shows none of its own. */
export const needsOwnCopyNotice = (): boolean => true;
