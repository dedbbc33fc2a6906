import { createContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useService, useServiceLife } from '../services/use_service';
import { SnackbarManager } from './snackbar_manager';
import { SnackbarOverlay } from './snackbar_overlay';

const SnackbarManagerContext = createContext<SnackbarManager | null>(null);

/**
 * The bars are drawn in a layer above the navigator rather than as pages on its stack,
 * so a screen that closes itself while a bar shows (the scanner after a scan, the log-out
 * sheet) closes its own page, not the bar. The back action still dismisses the topmost
 * bar first.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [state] = useState(() => new SnackbarManager());
  useServiceLife(state);
  return (
    <SnackbarManagerContext.Provider value={state}>
      <View style={styles.frame}>
        {children}
        <SnackbarOverlay presenter={state.presenter} />
      </View>
    </SnackbarManagerContext.Provider>
  );
}

export function useSnackbarManager(): SnackbarManager {
  return useService(SnackbarManagerContext, 'useSnackbarManager');
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
