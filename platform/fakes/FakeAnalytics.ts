import type { Analytics, AnalyticsParams } from '../ports';

export interface LoggedEvent {
  name: string;
  params?: AnalyticsParams;
}

export interface LoggedScreen {
  screenName: string;
  screenClass?: string;
}

/** Analytics that log into `events` and `screens`, each event with a copy of its parameters as they were logged. */
export class FakeAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  readonly screens: LoggedScreen[] = [];

  logEvent(name: string, params?: AnalyticsParams): void {
    this.events.push(params === undefined ? { name } : { name, params: { ...params } });
  }

  setCurrentScreen(screenName: string, screenClass?: string): void {
    this.screens.push(screenClass === undefined ? { screenName } : { screenName, screenClass });
  }
}
