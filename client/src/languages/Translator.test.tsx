/*
 * Exercises the real TranslatorProvider through its hook: the choice of start language, switching,
 * storing and the language header on requests. Helpers fake the browser language and a failing
 * storage, and afterEach removes those fakes. The provider reads both sources for its first state,
 * so a test sets them before it renders. Switches are checked right after a synchronous act, which
 * works only while the wanted table is already loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { apiRequest } from '../core/api-request';
import { TranslatorProvider, useTranslator } from './Translator';
import type { LangCode } from './languages';

const wrapper = ({ children }: { children: ReactNode }) => (
  <TranslatorProvider>{children}</TranslatorProvider>
);

/**
 * The cast lets a test pass undefined, which the type of navigator.language does not allow.
 */
function browserSpeaks(language: string | undefined) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language as string);
}

const switchedOff = () => {
  throw new DOMException('storage is switched off', 'SecurityError');
};

// Swaps the whole storage object: the page's own one cannot be spied on reliably.
function storageFails(method: 'getItem' | 'setItem') {
  // Taken before the getter is replaced; looked up later, localStorage would be the broken object,
  // and its working method would call itself.
  const real = localStorage;
  // The computed key stands last, so it overrides just the one method under test and the other
  // still reaches the real storage.
  const broken = {
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => real.setItem(key, value),
    [method]: switchedOff,
  };
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(broken as unknown as Storage);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TranslatorProvider at start', () => {
  // Columns are case name, stored value, browser language, expected language and direction. A
  // stored null writes nothing, so those rows rely on storage holding no earlier choice. "klingon"
  // is rejected, so "th-TH" decides and gives "th"; "pt-BR" matches no table and ends at English.
  it.each<[string, string | null, string | undefined, LangCode, 'ltr' | 'rtl']>([
    ['a stored choice', 'es', 'he-IL', 'es', 'ltr'],
    ['an invalid stored value, then the browser', 'klingon', 'th-TH', 'th', 'ltr'],
    ['Hebrew of Israel from the browser', null, 'he-IL', 'he', 'rtl'],
    ['Brazilian Portuguese', null, 'pt-BR', 'en', 'ltr'],
    ['no browser language', null, undefined, 'en', 'ltr'],
  ])('chooses from %s', (_case, stored, browser, lang, dir) => {
    if (stored !== null) localStorage.setItem('ondq_lang', stored);
    browserSpeaks(browser);
    const { result } = renderHook(() => useTranslator(), { wrapper });
    expect(result.current.lang).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it.each([
    ['reading fails', () => storageFails('getItem')],
    [
      'storage itself is out of reach',
      () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(switchedOff),
    ],
  ])('lets the browser decide when %s', (_case, breakStorage) => {
    // Spanish is stored while storage still works. A result of "he" therefore shows that the
    // failed read was skipped and the browser's "he-IL" was used.
    localStorage.setItem('ondq_lang', 'es');
    breakStorage();
    browserSpeaks('he-IL');
    const { result } = renderHook(() => useTranslator(), { wrapper });
    expect(result.current.lang).toBe('he');
  });
});

describe('setLang', () => {
  it('stores the choice, switches, and the next page load finds it', () => {
    browserSpeaks('en-US');
    const first = renderHook(() => useTranslator(), { wrapper });
    act(() => first.result.current.setLang('es'));
    expect(localStorage.getItem('ondq_lang')).toBe('es');
    expect(first.result.current.lang).toBe('es');
    expect(first.result.current.t('common.cancel')).toBe('Cancelar');
    first.unmount();

    // The browser still says "en-US", so Spanish can only come from storage.
    const reloaded = renderHook(() => useTranslator(), { wrapper });
    expect(reloaded.result.current.lang).toBe('es');
  });

  it('turns the document right to left for Hebrew and back', () => {
    browserSpeaks('en-US');
    const { result } = renderHook(() => useTranslator(), { wrapper });
    act(() => result.current.setLang('he'));
    expect(document.documentElement).toHaveProperty('dir', 'rtl');
    expect(document.documentElement).toHaveProperty('lang', 'he');
    act(() => result.current.setLang('th'));
    expect(document.documentElement).toHaveProperty('dir', 'ltr');
    expect(document.documentElement).toHaveProperty('lang', 'th');
  });

  it('does not switch when the choice cannot be stored', () => {
    browserSpeaks('en-US');
    const { result } = renderHook(() => useTranslator(), { wrapper });
    // Storage breaks only after the first render, so the start is normal and just the write fails.
    // setLang then returns before it touches any state.
    storageFails('setItem');
    act(() => result.current.setLang('he'));
    expect(result.current.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('translates shown texts again at once', () => {
    browserSpeaks('en-US');
    function Probe() {
      const { t, setLang } = useTranslator();
      return (
        <button type="button" onClick={() => setLang('th')}>
          {t('common.done')}
        </button>
      );
    }
    render(<Probe />, { wrapper });
    act(() => screen.getByRole('button', { name: 'Done' }).click());
    expect(screen.getByRole('button', { name: 'เสร็จสิ้น' })).toBeDefined();
  });
});

it('names the current language on every request, so server texts arrive in it', async () => {
  browserSpeaks('en-US');
  const sent: (string | null)[] = [];
  // Wrapping init.headers in Headers reads the value whichever form the headers were passed in,
  // and whatever the case of their names.
  vi.stubGlobal('fetch', (_path: string, init: RequestInit) => {
    sent.push(new Headers(init.headers).get('accept-language'));
    return Promise.resolve(new Response('{"data":null}'));
  });
  const { result } = renderHook(() => useTranslator(), { wrapper });
  await apiRequest('/api/auth/me');
  // act also flushes the provider's layout effect, which registers the new header before the next
  // request.
  act(() => result.current.setLang('th'));
  await apiRequest('/api/auth/me');
  expect(sent).toEqual(['en', 'th']);
  // restoreAllMocks in afterEach does not undo stubGlobal, so the real fetch is put back here.
  vi.unstubAllGlobals();
});

it('fails at once where no provider is installed', () => {
  // React logs an error thrown while rendering; this keeps the expected one out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useTranslator())).toThrow(/TranslatorProvider/);
});
