import { useTranslator } from '../languages/Translator';

/** The "← Back" control at the top of a full screen; `label` replaces the word. */
export function BackLink({ back, label }: { back: () => void; label?: string }) {
  const { t } = useTranslator();
  return (
    <button
      type="button"
      onClick={back}
      className="min-h-10 self-start rounded-lg py-1 text-sm font-semibold text-white/80 hover:text-white"
    >
      ← {label ?? t('driver.back')}
    </button>
  );
}
