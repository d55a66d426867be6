// Starts the vehicle service and the served app: `npm run serve`.

import { buildApp, loggerOptions } from './app';
import { loadSettings, SettingsError } from './config';
import { createReminderService } from './reminders/index';
import { loadReminderSettings } from './reminders/settings';
import { createSource } from './sources/index';

async function main(): Promise<void> {
  const settings = await loadSettings();
  // Upstream trouble goes to the service's log once it exists.
  let report = (line: string): void => console.warn(line);
  const source = await createSource(settings, (line) => report(line));
  const reminderSettings = await loadReminderSettings(settings.env, settings.stateDir);
  const reminders = reminderSettings.enabled
    ? await createReminderService(
        reminderSettings,
        { warn: (line) => report(line), error: (line) => report(line) },
        { redisUrl: settings.redisUrl },
      )
    : undefined;
  const app = await buildApp({
    apiKey: settings.apiKey,
    distDir: settings.distDir,
    pageConfig: settings.pageConfig,
    publicOrigins: settings.publicOrigins,
    source,
    rateLimit: settings.rateLimit,
    redisUrl: settings.redisUrl,
    connections: settings.connections,
    trustProxy: settings.trustProxy,
    logger: loggerOptions(settings.logLevel),
    reminders,
    logSample: settings.logSample,
  });

  report = (line) => app.log.warn(line);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Lookups in flight end within their deadline (below 15 s); a close that
    // hangs longer ends the process anyway, and so does a second signal.
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  // A deep accept queue (the kernel caps it at net.core.somaxconn): a burst of connections, an attacker's
  // included, waits there to be taken or turned away instead of new clients' connections being dropped.
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  reminders?.delivery.start();
  app.log.info(
    {
      source: settings.source,
      key: settings.apiKeyFrom === 'file' ? `kept in ${settings.stateDir}` : 'from VELNOR_API_KEY',
    },
    `Velnor is running at ${address}/`,
  );
  // Someone at a terminal gets the address to open in plain words too.
  if (process.stdout.isTTY) console.log(`\n  Velnor is running: open ${address}/ in a browser (Ctrl+C stops it)\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Velnor: ${error.message}` : error);
  process.exit(1);
});
