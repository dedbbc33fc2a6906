import { createContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useProvided } from '../hooks/use_service';
import { SnackbarManager } from './snackbar_manager';
import { SnackbarOverlay } from './snackbar_overlay';
import { SnackbarSwipe } from './snackbar_swipe';

const SnackbarManagerContext = createContext<SnackbarManager | null>(null);

/**
 * The bars are drawn in a layer above the navigator rather than as pages on its stack,
 * so a screen that closes itself while a bar shows (the scanner after a scan, the log-out
 * sheet) closes its own page, not the bar. The back action still dismisses the topmost
 * bar first.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [manager] = useState(() => new SnackbarManager());
  const [swipe] = useState(() => new SnackbarSwipe(manager.presenter));
  const [responder] = useState(() => swipe.createResponder());
  // The bars go with the root, their timers stopped; a bar shown after that still shows.
  useEffect(() => () => manager.presenter.dispose(), [manager]);
  return (
    <SnackbarManagerContext.Provider value={manager}>
      <View style={styles.frame} {...responder.panHandlers} testID="snackbar-frame">
        {children}
        <SnackbarOverlay presenter={manager.presenter} swipe={swipe} />
      </View>
    </SnackbarManagerContext.Provider>
  );
}

/** The manager; nothing to follow, so the caller never re-renders for it. */
export function useSnackbarManager(): SnackbarManager {
  return useProvided(SnackbarManagerContext, 'useSnackbarManager');
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
