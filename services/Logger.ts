// One logger for the whole app. Debug lines are silenced at start-up in
// production builds; errors are always written.

let debugEnabled = true;

export function setDebugLogging(enabled: boolean): void {
  debugEnabled = enabled;
}

export const Logger = {
  debug(...args: unknown[]): void {
    if (debugEnabled) console.log(...args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
  },
};
