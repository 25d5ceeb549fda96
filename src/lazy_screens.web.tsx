// In the browser the screens behind sign-in come as a chunk of their own: start-up loads it
// before the first frame only for a restored session, and after the sign-in screen otherwise.
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { BRAND_GREEN, TEXT_GREY } from './config';
import type { HomeProps, OrderDetailProps } from './navigation';
import type * as SignedInScreens from './signed_in_screens';
import { useMounted } from './use_mounted';

type Screens = typeof SignedInScreens;

let screens: Screens | undefined;
let loading: Promise<Screens> | undefined;

/** Loads the chunk once; a failed load is tried again by the next call. */
export function loadSignedInScreens(): Promise<void> {
  loading ??= import('./signed_in_screens').then(
    (loaded) => (screens = loaded),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading.then(() => undefined);
}

/** A screen that draws the chunk's screen once it is there: at once when loaded beforehand. */
function deferred<P extends object>(pick: (loaded: Screens) => ComponentType<P>): ComponentType<P> {
  return function Deferred(props: P) {
    const isMounted = useMounted();
    const [, setLoaded] = useState(screens !== undefined);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens !== undefined) return;
      loadSignedInScreens().then(
        () => isMounted() && setLoaded(true),
        () => isMounted() && setFailed(true),
      );
    }, [attempt, isMounted]);

    if (screens !== undefined) {
      const Screen = pick(screens);
      return <Screen {...props} />;
    }
    return (
      <View style={styles.page}>
        {failed ? (
          <>
            <Text style={styles.message}>This screen could not be loaded. Check the connection.</Text>
            <Button
              mode="contained"
              buttonColor={BRAND_GREEN}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </Button>
          </>
        ) : (
          <ActivityIndicator color={BRAND_GREEN} accessibilityLabel="Loading" />
        )}
      </View>
    );
  };
}

export const HomeShell = deferred<HomeProps>((loaded) => loaded.HomeShell);
export const OrderDetailScreen = deferred<OrderDetailProps>((loaded) => loaded.OrderDetailScreen);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { color: TEXT_GREY, textAlign: 'center' },
});
