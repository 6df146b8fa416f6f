import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { afterEach } from 'vitest';
import { buildOutputs, buildState, repoRoot } from '../tools/lib/build-state.mjs';
import { chromiumArgs, findChromium } from '../tools/lib/chromium.mjs';
import { startService } from '../tools/lib/service.mjs';
import { readCodeFromOutbox } from './outbox';

export { readCodeFromOutbox } from './outbox';
export { expectNoAxeViolations } from './axe';
export { writeAppSetting } from './database';

export interface SystemOptions {
  /** Extra server settings, e.g. OWNER_EMAILS. */
  env?: Record<string, string>;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  problems: string[];
}

export interface RunningSystem {
  origin: string;
  dataDir: string;
  browser: Browser;
  /** A new browser context (own cookies and storage) with one page. */
  openPage(options?: BrowserContextOptions): Promise<OpenedPage>;
  readCode(email: string): Promise<string>;
  stop(): Promise<void>;
}

/** What a test of people on the service needs of it: where it answers, phones, mailed codes. */
export type ServiceFront = Pick<RunningSystem, 'origin' | 'openPage' | 'readCode'>;

function assertBuilt(): void {
  const missing = buildOutputs.filter((output) => !existsSync(join(repoRoot, output)));
  if (missing.length > 0) {
    throw new Error(
      `The whole-system tests run the built service, but ${missing.join(' and ')} ` +
        'is missing. Run `npm run build` first (npm test does).',
    );
  }
  if (buildState() === 'stale') {
    console.warn('Warning: build/ is older than the sources; run `npm run build` to test them.');
  }
}

/** Screens show refused calls themselves; the browser's own line for such a 4xx is no fault. */
function isExpectedRefusal(message: ConsoleMessage): boolean {
  if (
    !message.text().startsWith('Failed to load resource: the server responded with a status of 4')
  ) {
    return false;
  }
  const url = message.location().url;
  try {
    return new URL(url).pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/** Policy violations seen since the running test began, on pages that do not expect any. */
const policyViolations: string[] = [];
const expectingViolations = new WeakSet<BrowserContext>();

/**
 * A test that puts a page under a policy of its own to see what it blocks: its violations are
 * its own to check, not a failure of the test.
 */
export function expectPolicyViolations(context: BrowserContext): void {
  expectingViolations.add(context);
}

// Every page runs under the server's own headers: a blocked script, style, image, connection or
// an unknown feature of the permissions policy fails the test it happened in.
afterEach(() => {
  const seen = policyViolations.splice(0);
  if (seen.length > 0) {
    throw new Error(`The page broke its security policy:\n${seen.join('\n')}`);
  }
});

const isPolicyComplaint = (text: string) =>
  /Content Security Policy|Permissions-Policy|Permissions Policy/i.test(text);

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('ondqHarnessPolicyViolation', (_source, what: string) => {
    if (!expectingViolations.has(context)) policyViolations.push(what);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { ondqHarnessPolicyViolation(what: string): void })
        .ondqHarnessPolicyViolation;
      void report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} on ${event.documentURI}`,
      );
    });
  });
}

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (isPolicyComplaint(text) && !expectingViolations.has(page.context())) {
      policyViolations.push(`console ${message.type()}: ${text}`);
    }
    if (message.type() === 'error' && !isExpectedRefusal(message)) {
      problems.push(`console: ${text} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

/** Chromium with one fresh context per opened page, all on `origin`. */
export interface BrowserOn {
  browser: Browser;
  /** A new browser context (own cookies and storage) with one page. */
  openPage(options?: BrowserContextOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

/** Fails unless the build and Chromium are there: whole-system tests need both. */
export function requireBuildAndChromium(): string {
  assertBuilt();
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium is not on PATH; install it or set CHROMIUM_PATH.');
  }
  return executablePath;
}

export async function launchBrowserOn(origin: string, executablePath: string): Promise<BrowserOn> {
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  const contexts = new Set<BrowserContext>();
  return {
    browser,
    async openPage(contextOptions = {}) {
      const context = await browser.newContext({
        baseURL: origin,
        locale: 'en-US',
        ...contextOptions,
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      await watchPolicy(context);
      const page = await context.newPage();
      return { context, page, problems: watchProblems(page) };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * Starts the built server (node build/server/main.mjs) on a free loopback port with a fresh
 * data directory, and Chromium beside it. Call stop() when done.
 */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const executablePath = requireBuildAndChromium();
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-e2e-'));
  let server: Awaited<ReturnType<typeof startService>> | undefined;
  let browser: BrowserOn;
  try {
    server = await startService({
      dataDir,
      env: { SUPPORT_EMAIL: 'help@velmora.test', ...options.env },
      echo: Boolean(process.env.E2E_SERVER_LOG),
    });
    browser = await launchBrowserOn(server.origin, executablePath);
  } catch (error) {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const service = server;
  const opened = browser;
  return {
    origin: service.origin,
    dataDir,
    browser: opened.browser,
    openPage: opened.openPage,
    readCode: (email) => readCodeFromOutbox(dataDir, email),
    async stop() {
      await opened.close();
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
