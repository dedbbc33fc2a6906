import { useEffect } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';

import { screenReader } from '../../platform/screen_reader';
import { useObservable } from '../hooks/use_observable';
import { SnackbarBarView } from './snackbar_bar';
import type { SnackbarPresenter } from './snackbar_presenter';
import type { SnackbarSwipe } from './snackbar_swipe';

/** A layer's part as a live region, where the bars are read from live regions. */
function liveRegion(errors: boolean) {
  if (!screenReader.barsInLiveRegions) return {};
  return errors
    ? ({ role: 'alert', 'aria-live': 'assertive' } as const)
    : ({ role: 'status', 'aria-live': 'polite' } as const);
}

/** The bars on screen, drawn over everything; the back action takes the topmost away first. */
export function SnackbarOverlay({
  presenter,
  swipe,
}: {
  presenter: SnackbarPresenter;
  swipe: SnackbarSwipe;
}) {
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

  const shown = (isError: boolean) =>
    bars.map((bar, index) =>
      bar.isError === isError ? (
        <SnackbarBarView
          key={bar.id}
          bar={bar}
          covered={presenter.isCovered(index)}
          swipe={swipe}
        />
      ) : null,
    );
  // Ordinary messages and errors each in a layer of their own, which on the web is a live
  // region: polite for the one, assertive for the other. Only the newest bar is ever drawn,
  // so which layer lies above does not show.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { height }]} testID="snackbar-overlay">
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill} {...liveRegion(false)}>
        {shown(false)}
      </View>
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill} {...liveRegion(true)}>
        {shown(true)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
});
