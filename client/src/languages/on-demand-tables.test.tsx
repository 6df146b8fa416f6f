/*
 * Checks how the language tables arrive in steps and how the translator behaves around each
 * arrival. Before each test the module registry is cleared and the catalogue and translator are
 * imported afresh, so no table fetched by one test is held in the next. Some tests call the
 * loaders directly and compare what is held with the full tables; the others render a small probe
 * under the provider, which logs each committed frame, so that a mix of two languages in one frame
 * shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';

// The test setup fetches every table; these tests take fresh modules, where only English is
// here, as on a page that has just loaded.
type TranslatorModule = typeof import('./Translator');
type CatalogueModule = typeof import('./catalogue');
let translator: TranslatorModule;
let catalogue: CatalogueModule;

beforeEach(async () => {
  // The registry must be cleared before both imports: they then share one new set of modules, and
  // what a test loads through the catalogue is what the translator sees.
  vi.resetModules();
  catalogue = await import('./catalogue');
  translator = await import('./Translator');
});
afterEach(() => {
  vi.restoreAllMocks();
});

function browserSpeaks(language: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
}

/** Every frame the probe rendered: the language and the text it showed together. */
function renderProbe(frames: string[]) {
  function Probe() {
    const { lang, t, setLang } = translator.useTranslator();
    const text = t('common.done');
    // With no dependency list this runs after every commit. The direction is read at that moment,
    // so the page's `dir` must already be set when this child's effect runs.
    useEffect(() => {
      frames.push(`${lang}:${text}:${document.documentElement.dir}`);
    });
    return (
      <>
        <p>{text}</p>
        <button type="button" onClick={() => setLang('he')}>
          switch
        </button>
      </>
    );
  }
  return render(
    <translator.TranslatorProvider>
      <Probe />
    </translator.TranslatorProvider>,
  );
}

describe('language tables on demand', () => {
  it('has only English before anything is fetched', () => {
    expect(catalogue.loadedCatalogue('en')).toBeDefined();
    for (const lang of ['th', 'he', 'es']) expect(catalogue.loadedCatalogue(lang)).toBeUndefined();
  });

  it('has the first screen’s English at once, and the rest once it is fetched', async () => {
    const { catalogues } = await import('./catalogue/all');
    const english = () => catalogue.loadedCatalogue('en') ?? {};
    expect(english()['common.signIn']).toBe('Sign in');
    expect(english()['common.done']).toBeUndefined();
    const first = catalogue.loadAllEnglish();
    // Identity matters here: a second call while the first is pending gets the same promise, not
    // another fetch.
    expect(catalogue.loadAllEnglish()).toBe(first);
    await first;
    const consoleKeys = Object.keys(catalogues.en).filter((key) => key.startsWith('console.'));
    // Guards the next check, which would pass for nothing if the full table had no console keys.
    expect(consoleKeys.length).toBeGreaterThan(0);
    expect(Object.keys(english()).filter((key) => key.startsWith('console.'))).toEqual([]);
    await catalogue.loadConsoleTexts();
    expect(english()).toEqual(catalogues.en);
  });

  it('adds the console’s texts to a table that is here and to one fetched later', async () => {
    const { catalogues } = await import('./catalogue/all');
    await catalogue.loadCatalogue('th');
    // The Thai table is held by now, but without its console part, which the next call merges in.
    expect(catalogue.loadedCatalogue('th')?.['console.loading']).toBeUndefined();
    await catalogue.loadConsoleTexts();
    expect(catalogue.loadedCatalogue('th')).toEqual(catalogues.th);
    await catalogue.loadCatalogue('he');
    expect(catalogue.loadedCatalogue('he')).toEqual(catalogues.he);
  });

  it.each([
    ['th-TH', 'th', 'เสร็จสิ้น', 'ltr'],
    ['he-IL', 'he', 'סיום', 'rtl'],
    ['es-ES', 'es', 'Listo', 'ltr'],
  ])(
    'a %s visitor: the first frame is already in the language',
    async (browser, lang, done, dir) => {
      browserSpeaks(browser);
      expect(await translator.loadStartLanguage()).toBe(lang);
      const frames: string[] = [];
      renderProbe(frames);
      // The very first entry is compared, so a later correction from English could not hide a
      // wrong start.
      expect(frames[0]).toBe(`${lang}:${done}:${dir}`);
      expect(frames.some((frame) => frame.includes('Done'))).toBe(false);
    },
  );

  it('switching keeps the current language until the new table is here, then switches whole', async () => {
    browserSpeaks('en-US');
    await translator.loadStartLanguage();
    const frames: string[] = [];
    renderProbe(frames);
    act(() => screen.getByRole('button', { name: 'switch' }).click());
    // Checked before any waiting: the choice is stored at the click, not when the table arrives.
    expect(localStorage.getItem('ondq_lang')).toBe('he');
    await waitFor(() => expect(screen.getByText('סיום')).toBeDefined());
    expect(document.documentElement.dir).toBe('rtl');
    // No frame named Hebrew with an English text, or the other way round.
    expect(frames.filter((frame) => frame.startsWith('he:'))).toEqual(
      frames.filter((frame) => frame.includes('סיום')),
    );
    expect(frames.at(-1)).toBe('he:סיום:rtl');
  });

  it('fetches a table once, however often it is asked for', async () => {
    const [first, second] = await Promise.all([
      catalogue.loadCatalogue('es'),
      catalogue.loadCatalogue('es'),
    ]);
    expect(first).toBe(second);
    expect(catalogue.loadedCatalogue('es')).toBe(first);
    // A language without a table resolves to undefined instead of rejecting.
    expect(await catalogue.loadCatalogue('pt')).toBeUndefined();
  });
});
