/*
 * Renders sponsor cards in several languages to check which texts are translated and which stay as
 * typed. show stores the language first and then renders, and the tests wait for one translated
 * text before reading the others. The last test skips the card and looks its keys up in the word
 * tables directly.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rideWordTables } from '../languages/ride-words';
import type { LangCode } from '../languages/languages';
import { renderScreen } from '../accounts/test-harness';
import { SponsorCard } from './SponsorCard';
import { fallbackSponsors, sponsorsOf, type Sponsor } from './sponsors';

// Clears the stored language so that it does not carry over into the next test.
afterEach(() => localStorage.removeItem('ondq_lang'));

/**
 * The expected link texts below are the WhatsApp ones, so this index must stay on the built-in
 * sponsor with that kind of link.
 */
const kitchen = fallbackSponsors[1] as Sponsor;

function show(sponsor: Sponsor, lang: LangCode) {
  localStorage.setItem('ondq_lang', lang);
  renderScreen(<SponsorCard sponsor={sponsor} />);
}

describe('SponsorCard', () => {
  it.each<[LangCode, string, string, string, string]>([
    ['th', 'ได้รับการสนับสนุน', 'อาหารบ้าน ๆ · บ้านธาริน', 'แกงเขียวหวาน', 'ส่งข้อความทาง WhatsApp'],
    ['he', 'ממומן', 'בישול ביתי · Baan Tharin', 'קארי ירוק', 'הודעה ב-WhatsApp'],
    ['es', 'Patrocinado', 'Cocina casera · Baan Tharin', 'Curry verde', 'Escribir por WhatsApp'],
  ])('reads our own card in %s, its name as it is', async (lang, sponsored, tag, about, link) => {
    show(kitchen, lang);
    expect(await screen.findByText(sponsored)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Baan Tharin Kitchen' })).toBeTruthy();
    expect(screen.getByText(tag)).toBeTruthy();
    // Matches only the start of the description, as the table above holds just its first words.
    expect(screen.getByText(new RegExp(`^${about}`))).toBeTruthy();
    expect(screen.getByText(link)).toBeTruthy();
  });

  it("shows an office ad's texts as the office typed them, around the page's own words", async () => {
    // The picture address is needed: without it sponsorsOf would drop the ad and return the
    // built-in sponsors.
    const [ad] = sponsorsOf([
      {
        name: 'Reef Bar',
        tag: 'Cocktails · Hat Wela',
        description: 'Open until late',
        image_url: '/media/a.jpg',
        link_kind: 'map',
        link_value: 'https://maps.example/reef',
      },
    ]);
    show(ad as Sponsor, 'th');
    expect(await screen.findByText('ดูเส้นทาง')).toBeTruthy();
    expect(screen.getByText('Cocktails · Hat Wela')).toBeTruthy();
    expect(screen.getByText('Open until late')).toBeTruthy();
  });

  it.each(['en', 'th', 'he', 'es'] as const)(
    '%s has the words of every card of our own',
    (lang) => {
      const keys = fallbackSponsors.flatMap((s) => (s.wordKeys ? Object.values(s.wordKeys) : []));
      // Two keys on each of three cards make 6. Without this check an empty list would pass the
      // next line.
      expect(keys).toHaveLength(6);
      // Missing keys stay in the filtered list, so a failure names them.
      expect(keys.filter((key) => !rideWordTables[lang][key])).toEqual([]);
    },
  );
});
