import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { setExtraHeaders } from '../core/api-request';
import { loadCatalogue, loadedCatalogue } from './catalogue';
import { chooseStartLanguage, isRightToLeft, translate, type LangCode } from './languages';

export const languageStorageKey = 'ondq_lang';

export interface TranslatorValue {
  lang: LangCode;
  setLang(code: LangCode): void;
  t(key: string, values?: Record<string, string | number>): string;
}

const TranslatorContext = createContext<TranslatorValue | null>(null);

// Storage may be switched off or full; reaching it can throw as well as writing to it.
function readStoredChoice(): string | null {
  try {
    return window.localStorage.getItem(languageStorageKey);
  } catch {
    return null;
  }
}

function storeChoice(code: LangCode): boolean {
  try {
    window.localStorage.setItem(languageStorageKey, code);
    return true;
  } catch {
    return false;
  }
}

function startLanguage(): LangCode {
  const browserLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;
  return chooseStartLanguage(readStoredChoice(), browserLanguage || undefined);
}

/**
 * Fetches the start language's table; start-up mounts the screens once it is here, so the
 * first frame is already in that language. Never fails (a missing table reads English).
 */
export async function loadStartLanguage(): Promise<LangCode> {
  const lang = startLanguage();
  await loadCatalogue(lang);
  return lang;
}

function applyToDocument(lang: LangCode): void {
  const root = document.documentElement;
  root.lang = lang;
  root.dir = isRightToLeft(lang) ? 'rtl' : 'ltr';
}

export function TranslatorProvider({ children }: { children: ReactNode }) {
  const [lang, setCurrent] = useState<LangCode>(startLanguage);
  // The language asked for last: a table that arrives late never overrides a newer choice.
  const wanted = useRef<LangCode>(lang);

  // Before paint, so a Hebrew page never flashes left to right. Every request names the
  // language too, so the server's own texts arrive in it.
  useLayoutEffect(() => {
    applyToDocument(lang);
    setExtraHeaders(() => ({ 'accept-language': lang }));
  }, [lang]);

  const setLang = useCallback((code: LangCode) => {
    // The choice must survive a reload; if it cannot be stored, the switch does not happen.
    if (!storeChoice(code)) return;
    wanted.current = code;
    if (loadedCatalogue(code)) {
      setCurrent(code);
      return;
    }
    // The screens keep the current language until the new table is here: no English between.
    void loadCatalogue(code).then(() => {
      if (wanted.current === code) setCurrent(code);
    });
  }, []);

  const value = useMemo<TranslatorValue>(
    () => ({ lang, setLang, t: (key, values) => translate(lang, key, values) }),
    [lang, setLang],
  );

  return <TranslatorContext.Provider value={value}>{children}</TranslatorContext.Provider>;
}

export function useTranslator(): TranslatorValue {
  const value = useContext(TranslatorContext);
  if (!value) throw new Error('useTranslator needs a TranslatorProvider around it');
  return value;
}
