import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Palette } from '@/components/Palette';

function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator color={Palette.tabBar} />
    </View>
  );
}

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export type LazyScreenComponent<Props extends object> = ComponentType<Props> & {
  /** Fetches the screen's code now, so its first showing never waits (nor shows the spinner). */
  preload(): Promise<void>;
};

interface LazyEntry<Props extends object> {
  /** The screen once its code is there. */
  loaded: ComponentType<Props> | null;
  /** The suspending form, for a showing that starts before the code is there. */
  Fetched: ComponentType<Props>;
}

function LazyScreenView<Props extends object>({ entry, screenProps }: { entry: LazyEntry<Props>; screenProps: Props }) {
  // Chosen once per showing: switching from the suspending form to the direct
  // one later would draw the screen afresh and lose its state.
  const [Ready] = useState(() => entry.loaded);
  if (Ready) return <Ready {...screenProps} />;
  const { Fetched } = entry;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Fetched {...screenProps} />
    </Suspense>
  );
}

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so
 * the first payload carries only what the opening screen needs.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): LazyScreenComponent<Props> {
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchScreen = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (module) => {
        entry.loaded = module[exportName] as ComponentType<Props>;
        return entry.loaded;
      },
      (error: unknown) => {
        // A failed download is tried again the next time the screen is wanted.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const entry: LazyEntry<Props> = {
    loaded: null,
    Fetched: lazy(async () => ({ default: await fetchScreen() })),
  };
  // Named with a capital: the navigator takes a lower-case function name for a render callback, not a component.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, never during a render
  const LazyScreen = (props: Props) => <LazyScreenView entry={entry} screenProps={props} />;
  LazyScreen.displayName = `Lazy(${exportName})`;
  LazyScreen.preload = () => fetchScreen().then(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
});
