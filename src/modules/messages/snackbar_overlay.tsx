import { useEffect } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useObservable } from '../hooks/use_observable';
import { SnackbarBarView } from './snackbar_bar';
import type { SnackbarPresenter } from './snackbar_presenter';

/** The bars on screen, drawn over everything; the back action takes the topmost away first. */
export function SnackbarOverlay({ presenter }: { presenter: SnackbarPresenter }) {
  const { bars } = useObservable(presenter);
  const hasBars = bars.length > 0;
  // The window's height, which the on-screen keyboard leaves alone: the layer keeps its size
  // when Android shrinks the app's window above the keyboard.
  const { height } = useWindowDimensions();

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
    <View pointerEvents="box-none" style={[styles.layer, { height }]} testID="snackbar-overlay">
      {bars.map((bar) => (
        <SnackbarBarView key={bar.id} bar={bar} presenter={presenter} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
});
