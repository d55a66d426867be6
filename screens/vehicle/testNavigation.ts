import { vi } from 'vitest';
import type { VehicleTabScreenProps } from './VehicleInfoScreen';

/** A tab's navigation outside any navigator: records navigate calls and never fires focus. */
export function fakeTabNavigation() {
  const navigation = {
    navigate: vi.fn(),
    dispatch: vi.fn(),
    getParent: () => undefined,
    getState: () => ({ key: 'tabs', index: 0, routes: [] }),
    addListener: vi.fn(() => () => {}),
  };
  // The screens use only the members above.
  const screenNavigation = navigation as unknown as VehicleTabScreenProps['navigation'];
  return {
    navigation,
    /** The same fake, typed as a screen's `navigation` prop. */
    screenNavigation,
    props: (params: object): VehicleTabScreenProps => ({ navigation: screenNavigation, route: { params } }),
  };
}
