import { DirectionArrow } from '../languages/DirectionArrow';
import { useTranslator } from '../languages/Translator';
import { ProviderChoice } from './ProviderChoice';
import type { ProviderIntent } from './provider-intent';
import { textButton } from './sign-in-parts';

/** The provider kinds on offer: taxi and boat drivers onboard as drivers, the rest as businesses. */
const providerChoices: readonly { emoji: string; labelKey: string; intent: ProviderIntent }[] = [
  { emoji: '🚕', labelKey: 'login.provDriver', intent: 'driver' },
  { emoji: '🚤', labelKey: 'login.provBoat', intent: 'driver' },
  { emoji: '🍽️', labelKey: 'login.provRestaurant', intent: 'business' },
  { emoji: '🤿', labelKey: 'login.provDive', intent: 'business' },
];

/** What kind of provider a visitor wants to become, before he signs up. */
export function ProviderStep({
  onChoose,
  onBack,
}: {
  onChoose: (intent: ProviderIntent) => void;
  onBack: () => void;
}) {
  const { t } = useTranslator();
  return (
    <div className="space-y-3">
      <p className="text-white/80">{t('login.providerIntro')}</p>
      {providerChoices.map((choice) => (
        <ProviderChoice
          key={choice.labelKey}
          emoji={choice.emoji}
          label={t(choice.labelKey)}
          onClick={() => onChoose(choice.intent)}
        />
      ))}
      <button type="button" className={textButton} onClick={onBack}>
        <DirectionArrow towards="back" /> {t('login.back')}
      </button>
    </div>
  );
}
