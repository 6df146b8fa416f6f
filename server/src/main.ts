import { buildApp } from './app';
import { loadSettings } from './settings';
import { closeWithGrace } from './shutdown';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);

  // A stray promise must not take every rider's and driver's connection down with it.
  process.on('unhandledRejection', (reason) => {
    app.log.error({ err: reason }, 'unhandled rejection');
  });

  // A signal sent to the process group can arrive twice at once (directly, and forwarded by
  // npm): only a second one that comes later, a person's repeated Ctrl-C, skips the grace.
  const repeatAfterMs = 1000;
  let stoppingSince: number | null = null;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      if (performance.now() - stoppingSince < repeatAfterMs) return;
      app.log.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    stoppingSince = performance.now();
    app.log.info({ signal }, 'shutting down');
    // Should closing itself hang, the process still ends shortly after the grace period.
    setTimeout(() => {
      app.log.error('shutdown did not finish in time: exiting');
      process.exit(1);
    }, settings.shutdownGraceMs + 750).unref();
    // Stops accepting, lets in-flight requests finish within the grace period and cuts the
    // rest, closes WebSockets, then the database.
    closeWithGrace(app, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // PORT=0 picks a free port: print the one actually bound.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Ondariq listening on http://${settings.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
