// The app's identity: the name its root component is registered under, the
// name the platform shows, and the notification channel every reminder uses.
export const AppInfo = {
  name: 'Velnor',
  displayName: 'Velnor',
  androidChannelId: 'velnor',
} as const;
