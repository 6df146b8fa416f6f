import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import { apiAccount, type ApiAccount } from './api-account';
import { colourAt, drawnShare } from './drawn-pixels';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, openSignIn, type NewAccount } from './sign-in';

// The driver's app as a newcomer meets it: the office's decision reaching his open app, the
// online switch, the question after a reopening, and his earnings in his own language.

const ownerEmail = 'office@velmora.test';
const onTheBeach = { latitude: 10.602, longitude: 101.1655 };

let system: RunningSystem;
let office: ApiAccount;

beforeAll(async () => {
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
  office = await apiAccount(system, newAccount('office', { email: ownerEmail }));
});

afterAll(async () => {
  await system?.stop();
});

/** An applicant made without a browser: his application waits for the office. */
async function applicant(label: string, localPhone: string) {
  const account = newAccount(label, { localPhone });
  const api = await apiAccount(system, account);
  await api.call('/api/driver/profile', 'POST', {
    full_name: account.name,
    vehicle: { kind: 'taxi_car', plate: 'กข 1234', seats: 4 },
  });
  return { account, api };
}

async function signedIn(account: NewAccount): Promise<Page> {
  const { page } = await system.openPage({
    geolocation: onTheBeach,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 900 },
  });
  await page.goto('/');
  await openSignIn(page);
  await logIn(page, account.email, account.password);
  return page;
}

describe("the newcomer's driver app", () => {
  it("changes the moment the office approves him, with no reload, and goes online from the switch's words", async () => {
    const { account, api } = await applicant('newcomer', '891112233');
    const page = await signedIn(account);
    const watching = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/realtime/driver'));
    await page.getByRole('heading', { name: 'Pending approval' }).waitFor();
    await watching;
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });

    await office.call(`/api/admin/drivers/${api.id}`, 'POST', { action: 'approve' });
    await page.getByRole('button', { name: 'Go online' }).waitFor({ timeout: 2000 });
    expect(reloaded).toBe(false);

    // The switch's icon is drawn, whatever fonts the phone has (this machine has no emoji font).
    const circle = await page.getByRole('button', { name: 'Go online' }).boundingBox();
    if (!circle) throw new Error('the switch is not shown');
    const inside = await colourAt(page, circle.x + 14, circle.y + circle.height / 2);
    expect(await drawnShare(page, 'button[aria-label="Go online"]', 48, inside)).toBeGreaterThan(
      0.05,
    );

    // A tap on the words under the circle is a tap on the switch.
    const words = await page.getByText('Tap to go online').boundingBox();
    if (!words) throw new Error('the words under the switch are not shown');
    await page.mouse.click(words.x + words.width / 2, words.y + words.height / 2);
    await page.getByRole('heading', { name: "You're online" }).waitFor();
    await expectNoAxeViolations(page, 'the driver home online, with its notices');

    // Reopened after he closed the app online: asked, not put online unasked.
    await page.reload();
    const question = page.getByRole('region', { name: 'Go online again?' });
    await question.waitFor();
    expect(await page.getByRole('heading', { name: "You're offline" }).count()).toBe(1);
    await expectNoAxeViolations(page, 'the question whether to go online again');
    await question.getByRole('button', { name: 'Yes, go online' }).click();
    await page.getByRole('heading', { name: "You're online" }).waitFor();
  });

  it.each([
    ['th', 'ไทย'],
    ['he', 'עברית'],
  ] as const)('shows his earnings in %s with no English left', async (lang, switcher) => {
    const { account, api } = await applicant(
      `earner-${lang}`,
      lang === 'th' ? '891112244' : '891112255',
    );
    await office.call(`/api/admin/drivers/${api.id}`, 'POST', { action: 'approve' });
    const page = await signedIn(account);
    await page.getByRole('button', { name: switcher }).click();
    const table = catalogues[lang];
    await page.getByRole('button', { name: table['driver.earnings'] }).click();
    await page.getByText(table['earnings.earned.week'] ?? '').waitFor();
    await page.getByText(table['earnings.settled'] ?? '').waitFor();
    await page.getByText(table['earnings.none'] ?? '').waitFor();

    const shown = await page.locator('main').innerText();
    const english = Object.entries(catalogues.en)
      .filter(([key]) => /^(earnings|driver)\./.test(key))
      .map(([, text]) => text)
      .filter((text) => shown.includes(text));
    expect(english).toEqual([]);
    // No Latin word at all: every word on the screen is in the page's language.
    expect(shown.match(/[A-Za-z]{2,}/g) ?? []).toEqual([]);
    await expectNoAxeViolations(page, `the earnings screen in ${lang}`);
  });
});
