import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { startService, type RunningService } from '../tools/lib/service.mjs';
import {
  postgresBin,
  redisServerPath,
  startThrowawayServices,
  type ThrowawayServices,
} from '../tools/lib/throwaway-services.mjs';
import { backendCookie, startFrontProxy, type FrontProxy } from './front-proxy';
import {
  launchBrowserOn,
  readCodeFromOutbox,
  requireBuildAndChromium,
  type BrowserOn,
  type ServiceFront,
} from './harness';

/** Why the several-process tests cannot run here, or null when they can. */
export const sharedEnginesMissing =
  postgresBin() && redisServerPath()
    ? null
    : "Debian's postgresql and redis-server are not installed: the tests of several server processes are skipped";

export type ProcessName = 'a' | 'b';

export interface SharedSystem extends ServiceFront {
  /** The PostgreSQL every process uses, to read what they stored. */
  databaseUrl: string;
  /** Browser context options that send the context's requests to one process first. */
  routedTo(name: ProcessName): BrowserContextOptions;
  /** From now on the context's new requests and sockets go to `name` first. */
  moveTo(context: BrowserContext, name: ProcessName): Promise<void>;
  /** Kills the process at once (SIGKILL), as a machine that dies. */
  kill(name: ProcessName): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Two built server processes on their own ports and data directories, sharing one throw-away
 * PostgreSQL and one Redis as two machines would, behind one reverse proxy (the pages' single
 * origin), and Chromium. Requests with no preference go to process a while it lives.
 */
export async function startSharedSystem(env: Record<string, string> = {}): Promise<SharedSystem> {
  const executablePath = requireBuildAndChromium();
  const cleanups: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const services: ThrowawayServices = await startThrowawayServices();
    cleanups.push(() => services.stop());
    const proxy: FrontProxy = await startFrontProxy();
    cleanups.push(() => proxy.close());

    const processes = new Map<ProcessName, RunningService>();
    const dataDirs: string[] = [];
    // One after the other: the first runs the migrations and makes the shared secrets.
    for (const name of ['a', 'b'] as const) {
      const dataDir = await mkdtemp(join(tmpdir(), `ondq-e2e-${name}-`));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      dataDirs.push(dataDir);
      const service = await startService({
        dataDir,
        env: {
          SUPPORT_EMAIL: 'help@velmora.test',
          ...env,
          DATABASE_URL: services.databaseUrl,
          REDIS_URL: services.redisUrl,
          PUBLIC_ORIGIN: proxy.origin,
        },
        echo: Boolean(process.env.E2E_SERVER_LOG),
      });
      cleanups.push(() => service.stop());
      processes.set(name, service);
      proxy.addBackend(name, service.port);
    }

    const browser: BrowserOn = await launchBrowserOn(proxy.origin, executablePath);
    cleanups.push(() => browser.close());
    const cookieFor = (name: ProcessName) => ({
      name: backendCookie,
      value: name,
      domain: '127.0.0.1',
      path: '/',
      expires: -1,
      httpOnly: false,
      secure: false,
      sameSite: 'Lax' as const,
    });

    return {
      origin: proxy.origin,
      databaseUrl: services.databaseUrl,
      openPage: browser.openPage,
      readCode: (email) => readCodeFromOutbox(dataDirs, email),
      routedTo: (name) => ({ storageState: { cookies: [cookieFor(name)], origins: [] } }),
      moveTo: (context, name) => context.addCookies([cookieFor(name)]),
      async kill(name) {
        const { child } = processes.get(name) ?? {};
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
