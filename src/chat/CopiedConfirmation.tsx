import * as Clipboard from 'expo-clipboard';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { startAligned } from '../app/startAligned';
import { needsOwnCopyNotice } from './ownCopyNotice';

export const copiedText = 'اتنسخ الكلام';
const confirmationMs = 2000;

type CopyText = (text: string) => void;

const CopyTextContext = createContext<CopyText | null>(null);
const ClearanceContext = createContext(0);

// Paper sets the confirmation off its edges by this much.
const confirmationMargin = 8;

/**
 * Lets what it holds copy texts to the clipboard, and confirms each copy for two seconds at its
 * own bottom edge, unless the system confirms it. The copy function never changes, so holders that
 * use it never re-render for it; only those that keep clear of the confirmation re-render as it
 * comes and goes.
 */
export function CopiedConfirmation({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  // One confirmation per copy: a copy while one shows starts its two seconds again.
  const [copies, setCopies] = useState(0);
  const [shown, setShown] = useState(false);
  const [height, setHeight] = useState(0);
  const [copy] = useState<CopyText>(() => (text: string) => {
    // Only a copy that happened is confirmed, and only where the system does not confirm it
    // already; one the clipboard refused or failed changes nothing.
    Clipboard.setStringAsync(text).then(
      (copied) => {
        if (!copied || !needsOwnCopyNotice()) return;
        setCopies((count) => count + 1);
        setShown(true);
      },
      () => {},
    );
  });

  return (
    <View style={styles.area}>
      <CopyTextContext.Provider value={copy}>
        <ClearanceContext.Provider value={shown ? height + confirmationMargin : 0}>
          {children}
        </ClearanceContext.Provider>
      </CopyTextContext.Provider>
      <Snackbar
        key={copies}
        visible={shown}
        onDismiss={() => setShown(false)}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        duration={confirmationMs}
        // The page already keeps clear of the system bars.
        wrapperStyle={styles.wrapper}
      >
        <Text variant="bodyMedium" style={[{ color: colors.inverseOnSurface }, startAligned]}>
          {copiedText}
        </Text>
      </Snackbar>
    </View>
  );
}

/** Copies a text and confirms it, inside a `CopiedConfirmation`. */
export function useCopyText(): CopyText {
  const copy = useContext(CopyTextContext);
  if (!copy) throw new Error('useCopyText needs a CopiedConfirmation around it');
  return copy;
}

/** How far above the bottom edge the confirmation reaches while it shows; 0 while it does not. */
export function useConfirmationClearance(): number {
  return useContext(ClearanceContext);
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  wrapper: { paddingBottom: 0, paddingHorizontal: 0 },
});
