import { WifiOff } from 'lucide-react';
import { useTranslator } from '../languages/Translator';

/**
 * The hub's note while the network is away. A chunk of its own: most visits never show it, and
 * the installed app has every chunk in its cache when it does.
 */
export default function OfflineNote() {
  const { t } = useTranslator();
  return (
    <p
      role="status"
      className="flex items-start gap-3 rounded-xl bg-warn/15 p-3 text-sm"
      data-testid="offline-note"
    >
      <WifiOff aria-hidden="true" size={20} className="mt-0.5 shrink-0 text-warn" />
      <span>
        <strong className="block font-semibold">{t('offline.title')}</strong>
        {t('offline.hubLine')}
      </span>
    </p>
  );
}
