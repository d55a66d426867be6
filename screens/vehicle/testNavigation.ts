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
  return {
    navigation,
    props: (params: object): VehicleTabScreenProps => ({
      // The screens use only the members above.
      navigation: navigation as unknown as VehicleTabScreenProps['navigation'],
      route: { params },
    }),
  };
}
