import { createContext, useContext, useEffect, useState } from 'react';
import { getAppState } from './appState';
import type { VehicleView } from './garagedVehicle';
import type { VehicleStack, ViewResolution } from './VehicleViews';

/** The vehicle every tab of one tab set shows: one record, shared by all of them. */
export const VehicleViewContext = createContext<VehicleView | null>(null);

export function useVehicleViewContext(): VehicleView | null {
  return useContext(VehicleViewContext);
}

export type ViewState = ViewResolution | { kind: 'loading' };

/**
 * The view of the vehicle a route names: at once when its opener showed it in
 * this run of the app, else once it has been read (or looked up).
 */
export function useResolvedVehicleView(stack: VehicleStack, registration: string): ViewState {
  const [state, setState] = useState<ViewState>(() => {
    const known = getAppState().views.current(stack, registration);
    return known ? { kind: 'ready', view: known } : { kind: 'loading' };
  });
  useEffect(() => {
    let live = true;
    const known = getAppState().views.current(stack, registration);
    if (known) {
      setState((previous) =>
        previous.kind === 'ready' && previous.view === known ? previous : { kind: 'ready', view: known },
      );
      return;
    }
    setState({ kind: 'loading' });
    void getAppState()
      .views.resolve(stack, registration)
      .then((resolution) => {
        if (live) setState(resolution);
      });
    return () => {
      live = false;
    };
  }, [stack, registration]);
  return state;
}
