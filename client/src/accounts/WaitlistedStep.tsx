/*
 * Ends a sign-up that was put on the waiting list. It keeps no state and leaves only through
 * `onDone`. The address sits in a `bdi` so that a right-to-left language around it cannot reorder
 * its characters.
 */
import { ActionButton } from '../core/components/ActionButton';
import { useTranslator } from '../languages/Translator';

/** The account waits on the list: the address it will hear at, and done. */
export function WaitlistedStep({ email, onDone }: { email: string; onDone: () => void }) {
  const { t } = useTranslator();
  return (
    <div className="space-y-4 text-center">
      <p aria-hidden="true" className="text-5xl">
        ⏳
      </p>
      <h2 className="text-xl font-bold">{t('login.waitTitle')}</h2>
      <p className="text-white/80">{t('login.waitBody')}</p>
      <p className="rounded-xl bg-white/10 px-4 py-3 font-semibold break-words">
        <bdi>{email}</bdi>
      </p>
      <ActionButton onClick={onDone}>{t('common.done')}</ActionButton>
    </div>
  );
}
