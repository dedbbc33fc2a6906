import { createContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../hooks/use_observable';
import { useProvided } from '../hooks/use_service';
import { SnackbarManager } from './snackbar_manager';
import { SnackbarOverlay } from './snackbar_overlay';
import { frontFrameOf, SnackbarSwipe, type BarFrame } from './snackbar_swipe';

const SnackbarManagerContext = createContext<SnackbarManager | null>(null);
const SnackbarSwipeContext = createContext<SnackbarSwipe | null>(null);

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
      <SnackbarSwipeContext.Provider value={swipe}>
        <View style={styles.frame} {...responder.panHandlers} testID="snackbar-frame">
          {children}
          <SnackbarOverlay presenter={manager.presenter} swipe={swipe} />
        </View>
      </SnackbarSwipeContext.Provider>
    </SnackbarManagerContext.Provider>
  );
}

/** The manager; nothing to follow, so the caller never re-renders for it. */
export function useSnackbarManager(): SnackbarManager {
  return useProvided(SnackbarManagerContext, 'useSnackbarManager');
}

/** Where the bar in front lies in the window while it comes or rests; the caller follows it. */
export function useFrontBarFrame(): BarFrame | undefined {
  const swipe = useProvided(SnackbarSwipeContext, 'useFrontBarFrame');
  const { frames } = useObservable(swipe);
  const { bars } = useObservable(swipe.presenter);
  return frontFrameOf(bars, frames);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
