import { getAppState } from '@/state/appState';
import type { VehicleView } from '@/state/garagedVehicle';
import type { VehicleStack } from '@/state/VehicleViews';

/** What an opened vehicle route shows: the registration it names and the view the state layer holds for it. */
export function shownBy(
  stack: VehicleStack,
  params: { registration?: unknown } | undefined,
): Partial<VehicleView> & { registration?: unknown } {
  const registration = typeof params?.registration === 'string' ? params.registration : '';
  return { ...params, ...getAppState().views.current(stack, registration) };
}
