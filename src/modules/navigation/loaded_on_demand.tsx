import { use, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText } from '../../lib/error_text';
import { log } from '../../platform/log';
import { colors } from '../../theme';
import { LOADING_LABEL } from '../components/loading_label';
import { useSnackbarManager } from '../messages/snackbar_provider';
import type { RootStackParamList, ScreenProps } from './routes';

/** Shown when a screen's code cannot be fetched (on the web: the backend that serves it is away). */
export const SCREEN_NOT_LOADED = 'Die Seite konnte nicht geladen werden.';

/** A pushed screen whose code is loaded on demand, with a way to fetch it ahead of time. */
export type OnDemandScreen<Name extends keyof RootStackParamList> = ComponentType<
  ScreenProps<Name>
> & {
  /** Fetches the screen's code now; a failure is left for the opening to report. */
  preload(): Promise<void>;
};

/**
 * A pushed screen whose code is loaded when it is first needed (on the web a bundle of its
 * own), so the start-up does not load and run it. The app fetches it ahead of time once the
 * first screen is up (`usePreloadScreens`); opened before that, the screen shows a spinner
 * until its code is there. When the load fails, the guest is told, the screen closes, and the
 * next opening tries again.
 */
export function loadedOnDemand<Name extends keyof RootStackParamList>(
  load: () => Promise<ComponentType<ScreenProps<Name>>>,
): OnDemandScreen<Name> {
  let loaded: ComponentType<ScreenProps<Name>> | undefined;
  let loading: Promise<ComponentType<ScreenProps<Name>>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function OnDemandScreenView(props: ScreenProps<Name>) {
    const [Page, setPage] = useState(() => loaded);
    const snackbar = useSnackbarManager();
    const { navigation, route } = props;
    useEffect(() => {
      if (Page !== undefined) return;
      let active = true;
      loadOnce().then(
        (page) => {
          if (active) setPage(() => page);
        },
        (error: unknown) => {
          if (!active) return;
          log(`Error loading the ${route.name} screen`);
          if (error instanceof Error && error.stack) log(`Ex: ${error.stack}`);
          void snackbar.showSnackBar(SCREEN_NOT_LOADED, true);
          if (navigation.canGoBack()) navigation.goBack();
        },
      );
      return () => {
        active = false;
      };
    }, [Page, navigation, route.name, snackbar]);
    if (Page !== undefined) return <Page {...props} />;
    return (
      <View style={styles.waiting}>
        <ActivityIndicator
          color={colors.brandGreen}
          size="large"
          accessibilityLabel={LOADING_LABEL}
        />
      </View>
    );
  }

  return Object.assign(OnDemandScreenView, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** How long a root screen whose code could not be fetched waits before it tries again. */
const RELOAD_DELAY_MS = 1000;

/** A root screen whose code is loaded when it is first composed. */
export type ComposedOnDemand<Props extends object> = ComponentType<Props> & {
  /** Fetches the screen's code now; a failure is left for the composition to retry. */
  preload(): Promise<void>;
};

/**
 * A screen the session gate shows whose code is loaded when it is first composed, for the
 * start-ups that never show it (the login screen, with stored tokens). Until its code is
 * there it suspends, so the `Suspense` boundary above it, and the launch screen held by it,
 * wait. A failed fetch (on the web: the backend that serves it is away) is logged and tried
 * again after `RELOAD_DELAY_MS`; the same code a moment ago came from the same place.
 */
export function composedOnDemand<Props extends object>(
  name: string,
  load: () => Promise<ComponentType<Props>>,
): ComposedOnDemand<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<void> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (page) => {
        loaded = page;
      },
      async (error: unknown) => {
        log(`Error loading the ${name} screen: ${errorText(error)}`);
        await new Promise((resolve) => setTimeout(resolve, RELOAD_DELAY_MS));
        loading = undefined;
      },
    ));

  function ComposedOnDemandView(props: Props) {
    // Not memoised: what it renders changes with the loaded page, which lives outside React.
    'use no memo';
    // Suspends until the load has settled; after a failure the next composition starts another.
    if (loaded === undefined) use(loadOnce());
    const Page = loaded;
    return Page === undefined ? null : <Page {...props} />;
  }

  return Object.assign(ComposedOnDemandView, { preload: loadOnce });
}

/** How long after the first screen the app waits before it fetches the other screens' code. */
export const PRELOAD_DELAY_MS = 500;

/**
 * Fetches the code of the given screens once the calling screen is up and the start-up's own
 * work (the stored session, the first dashboard request) has had its turn.
 */
export function usePreloadScreens(screens: readonly { preload(): Promise<void> }[]): void {
  const [toLoad] = useState(screens);
  useEffect(() => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      const start = () => {
        for (const screen of toLoad) void screen.preload();
      };
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(start, { timeout: 2000 });
      } else {
        start();
      }
    }, PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [toLoad]);
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
