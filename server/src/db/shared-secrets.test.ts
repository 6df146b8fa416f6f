import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, type TestApp } from '../../test/harness';

const apps: TestApp[] = [];
afterEach(async () => {
  // The first app made the database: it goes last.
  for (const app of apps.splice(0).reverse()) await app.close();
});

// One SQLite file belongs to one process and its data directory; a shared database is shared by
// processes on other machines, each with a data directory of its own.
describe.runIf(testPostgresUrl)('secrets on a shared database', () => {
  async function secondProcess(first: TestApp, env: Record<string, string> = {}) {
    const url = first.app.ctx.settings.postgresUrl ?? '';
    const app = await makeTestApp({ env: { DATABASE_URL: url, ...env } });
    apps.push(app);
    return app;
  }

  it('are the same for every process, stored by the first', async () => {
    const first = await makeTestApp();
    apps.push(first);
    const second = await secondProcess(first);
    const secrets = first.app.ctx.settings.secrets;
    expect(secrets.codePepper).toMatch(/^[0-9a-f]{64}$/);
    expect(secrets.vapidPublicKey).not.toBe('');
    expect(second.app.ctx.settings.secrets).toEqual(secrets);
    expect(second.dataDir).not.toBe(first.dataDir);
  });

  it('take what the environment gives over the stored ones', async () => {
    const first = await makeTestApp();
    apps.push(first);
    const second = await secondProcess(first, { CODE_PEPPER: 'pepper-from-env' });
    expect(second.app.ctx.settings.secrets).toEqual({
      ...first.app.ctx.settings.secrets,
      codePepper: 'pepper-from-env',
    });
  });
});
