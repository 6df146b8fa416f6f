/*
 * Shows a row of round flag buttons, one for each supported language, with the current one larger
 * and ringed. A press only calls setLang; the row changes once the provider hands down the new
 * language. That can be later, when a table must be fetched first, or not at all, when the choice
 * cannot be stored.
 */
import { FlagImage, languageFlags } from './flag-shapes';
import { supportedLanguages } from './languages';
import { useTranslator } from './Translator';

export function LanguageSwitcher({ className }: { className?: string }) {
  const { lang, setLang } = useTranslator();
  return (
    <div
      className={`inline-flex items-center gap-1 rounded-full bg-white/10 p-1 ${className ?? ''}`}
    >
      {supportedLanguages.map(({ code, country, label }) => {
        // Decides both aria-pressed and the look, so the two agree.
        const current = code === lang;
        return (
          <button
            key={code}
            type="button"
            // Each label is in its own language, so screen readers should pronounce it so.
            lang={code}
            aria-label={label}
            title={label}
            aria-pressed={current}
            onClick={() => setLang(code)}
            className={`grid shrink-0 place-items-center rounded-full transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent ${
              current ? 'size-9 ring-2 ring-accent' : 'size-8 opacity-45 hover:opacity-100'
            }`}
          >
            <FlagImage
              draw={languageFlags[country]}
              className={`rounded-full ring-1 ring-white/20 ${current ? 'size-6' : 'size-5'}`}
            />
          </button>
        );
      })}
    </div>
  );
}
