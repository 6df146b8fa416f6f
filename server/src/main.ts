import { buildApp } from './app';
import { loadSettings } from './settings';
import { drain } from './health/routes';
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
    // Readiness off, sockets sent elsewhere and searches handed over at once; the drain's hold
    // comes out of the grace. Then: stops accepting, lets in-flight requests finish within
    // what is left of the grace and cuts the rest, closes WebSockets, then the database.
    const holdMs = Math.min(settings.shutdownDrainMs, settings.shutdownGraceMs / 2);
    const started = performance.now();
    drain(app, holdMs)
      .then(() =>
        closeWithGrace(app, Math.max(0, settings.shutdownGraceMs - (performance.now() - started))),
      )
      .then(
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
