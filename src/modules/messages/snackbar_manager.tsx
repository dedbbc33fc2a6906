import { createContext, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { ObservableState, type ServiceLife } from '../../lib/observable_state';
import { SnackbarBarView } from './snackbar_bar';
import { SnackbarPresenter } from './snackbar_presenter';
import { useObservable } from '../services/use_observable';
import { useService, useServiceLife } from '../services/use_service';

/**
 * How the app tells the guest an outcome: a bar, red when `isError`, else grey. Resolves
 * once the bar has been dismissed. The one way services and screens show a message.
 */
export interface Notifier {
  showSnackBar(message: string, isError?: boolean): Promise<void>;
}

/**
 * Presents every outcome message of the app as a floating bar at the top. It has no
 * data of its own that screens read: the bars on screen live in the presenter, which only
 * the overlay follows, so showing a message never re-renders the screens.
 */
export class SnackbarManager extends ObservableState implements Notifier, ServiceLife {
  readonly presenter: SnackbarPresenter;

  constructor(presenter: SnackbarPresenter = new SnackbarPresenter()) {
    super();
    this.presenter = presenter;
  }

  /** Bars are shown on request; nothing runs before the first. */
  start(): void {}

  /** Takes every bar away and stops its timers. */
  dispose(): void {
    this.presenter.dispose();
  }

  /** Shows a bar, red when `isError`, else grey; resolves when it has been dismissed. */
  showSnackBar(message: string, isError = false): Promise<void> {
    return this.presenter.show(message, isError);
  }
}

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

function SnackbarOverlay({ presenter }: { presenter: SnackbarPresenter }) {
  const { bars } = useObservable(presenter);
  const hasBars = bars.length > 0;

  // Listening only while bars are shown puts this handler after the navigator's, and
  // the last one added is asked first.
  useEffect(() => {
    if (!hasBars) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      presenter.handleBackAction(),
    );
    return () => subscription.remove();
  }, [hasBars, presenter]);

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="snackbar-overlay">
      {bars.map((bar) => (
        <SnackbarBarView key={bar.id} bar={bar} presenter={presenter} />
      ))}
    </View>
  );
}

export function useSnackbarManager(): SnackbarManager {
  return useService(SnackbarManagerContext, 'useSnackbarManager');
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
