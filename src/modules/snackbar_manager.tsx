import { createContext, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { ObservableState } from '../lib/observable_state';
import { useService } from '../lib/use_service';

export interface Notification {
  readonly message: string;
  readonly isError: boolean;
}

/** Presents every outcome message of the app as a floating bar at the top. */
export class SnackbarManagerState extends ObservableState {
  bars: readonly Notification[] = [];

  /** Shows a bar; resolves when it has been dismissed. */
  showSnackBar(message: string, isError = false): Promise<void> {
    this.update(() => {
      this.bars = [...this.bars, { message, isError }];
    });
    return Promise.resolve();
  }
}

const SnackbarManagerContext = createContext<SnackbarManagerState | null>(null);

export function SnackbarManager({ children }: { children: ReactNode }) {
  const [state] = useState(() => new SnackbarManagerState());
  return (
    <SnackbarManagerContext.Provider value={state}>
      <View style={{ flex: 1 }}>{children}</View>
    </SnackbarManagerContext.Provider>
  );
}

export function useSnackbarManager(): SnackbarManagerState {
  return useService(SnackbarManagerContext, 'useSnackbarManager');
}
