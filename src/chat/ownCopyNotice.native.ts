import { Platform } from 'react-native';

// From Android 13 (API level 33) the system confirms every copy to the clipboard itself.
const systemConfirmsCopies = 33;

/** Whether a copy needs the app's own confirmation: only below Android 13. */
export const needsOwnCopyNotice = (): boolean => Number(Platform.Version) < systemConfirmsCopies;
