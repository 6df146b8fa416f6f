/*
 * Renders the footer and both legal pages through the shared harness and checks the text, links
 * and attributes a visitor gets. The page settings are mocked: a baseline is set before each test,
 * and a test that needs another value overrides it before rendering, since the components read the
 * settings as they render.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPageConfig } from '../../../contract/page-config';
import type { PageConfig } from '../../../contract/page-config';
import { pageConfig } from '../core/page-config';
import { PrivacyPage } from './PrivacyPage';
import { SiteFooter } from './SiteFooter';
import { TermsPage } from './TermsPage';
import { renderScreen } from './test-harness';

// The bare mock returns undefined, which the footer cannot destructure, so a return value must be
// set before any render.
vi.mock(import('../core/page-config'), () => ({ pageConfig: vi.fn() }));

/**
 * Later spreads win: the empty config comes first, then the support address, then the caller's
 * settings. Each call replaces the whole return value, so nothing carries over from an earlier
 * call.
 */
function withSettings(settings: Partial<PageConfig>) {
  vi.mocked(pageConfig).mockReturnValue({
    ...emptyPageConfig,
    supportEmail: 'help@velmora.example',
    ...settings,
  });
}

beforeEach(() => withSettings({}));

describe('SiteFooter', () => {
  it('links both legal pages and shows the support address', () => {
    renderScreen(<SiteFooter />);
    expect(screen.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe(
      '/privacy',
    );
    expect(screen.getByRole('link', { name: 'Terms of Service' }).getAttribute('href')).toBe(
      '/terms',
    );
    expect(screen.getByText('help@velmora.example')).toBeTruthy();
    // Exactly two links also proves that the address is plain text and that no maker credit shows
    // without its setting.
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  it("credits the maker's site in a new tab without a referrer when the site is set", () => {
    withSettings({ makerSiteUrl: 'https://makers.example/' });
    renderScreen(<SiteFooter />);
    // Links come in document order, so index 2 is the credit, after privacy at 0 and terms at 1.
    const credit = screen.getAllByRole('link')[2];
    expect(credit?.getAttribute('href')).toBe('https://makers.example/');
    expect(credit?.getAttribute('target')).toBe('_blank');
    expect(credit?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('legal pages', () => {
  it.each([
    ['PrivacyPage', PrivacyPage, 'Privacy Policy'],
    ['TermsPage', TermsPage, 'Terms of Service'],
  ])(
    '%s shows its title, date and the support address in bold plain text',
    async (_name, Page, title) => {
      const back = vi.fn();
      const { user } = renderScreen(<Page back={back} />);
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
      expect(screen.getByText('Last updated: 25 June 2026')).toBeTruthy();
      const addresses = screen.getAllByText('help@velmora.example');
      // An empty list would pass every(), but getAllByText has already thrown if the address is
      // nowhere on the page.
      expect(
        addresses.every((node) => node.tagName === 'STRONG' && node.closest('a') === null),
      ).toBe(true);
      await user.click(screen.getByRole('button', { name: 'Back to app' }));
      expect(back).toHaveBeenCalledOnce();
    },
  );

  it('tells truthfully how login codes travel', () => {
    renderScreen(<PrivacyPage back={() => undefined} />);
    const section = screen.getByRole('heading', { name: 'Login codes by e-mail' }).parentElement;
    expect(section?.textContent).toMatch(/e-mail address/);
    expect(section?.textContent).not.toMatch(/WhatsApp/);
  });

  it('describes the service as it is: cash only, no customer photos', () => {
    renderScreen(<PrivacyPage back={() => undefined} />);
    const text = screen.getByRole('main').textContent;
    expect(text).toMatch(/paid in cash/);
    expect(text).toMatch(/no card payments/);
    expect(text).toMatch(/Riders are never asked for a photo/);
    expect(text).not.toMatch(/payment (provider|processor)|deleted automatically at pickup/);
  });

  it.each([
    ['PrivacyPage', PrivacyPage],
    ['TermsPage', TermsPage],
  ])('%s is marked as English, left to right, inside a Hebrew app', (_name, Page) => {
    // The root is set to Hebrew and right to left so that the page has to carry its own lang and
    // dir instead of inheriting them.
    document.documentElement.lang = 'he';
    document.documentElement.dir = 'rtl';
    renderScreen(<Page back={() => undefined} />);
    const main = screen.getByRole('main');
    expect([main.getAttribute('lang'), main.getAttribute('dir')]).toEqual(['en', 'ltr']);
  });
});
