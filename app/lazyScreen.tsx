import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Palette } from '../components/Palette';

function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator color={Palette.tabBar} />
    </View>
  );
}

/**
 * A screen whose code is fetched the first time it is shown, so the first
 * payload carries only what the opening screen needs.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<Props> {
  const Screen = lazy(async () => {
    const module = await load();
    return { default: module[exportName] as ComponentType<Props> };
  });
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${exportName})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
