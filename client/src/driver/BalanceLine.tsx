/*
 * Words a driver's net balance and, when there is one, the last settlement. `balanceOf` turns the
 * net and the loading flag into a tone, a word key and an amount: the tone picks the colour, the
 * key the sentence.
 */
import type { Settlement } from '../../../contract/earnings';
import { useDriverWords } from './driver-words';
import { balanceOf, roundHalfUp, type BalanceTone } from './earnings-periods';

/**
 * Being a Record over every tone, this stops compiling when a tone is added without a colour.
 */
const toneClass: Record<BalanceTone, string> = {
  pending: 'text-white/60',
  settled: 'text-emerald-400',
  owe: 'text-warn',
  owed: 'text-teal-300',
};

export function BalanceLine({
  net,
  lastSettlement,
  loading,
}: {
  net: number;
  lastSettlement: Settlement | undefined;
  loading: boolean;
}) {
  const words = useDriverWords();
  // Without a key there is no sentence to fill, so the amount's place shows an ellipsis.
  const balance = balanceOf(net, loading);
  return (
    <section className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div>
        <h2 dir="auto" className="font-semibold">
          {words.t('earnings.balance')}
        </h2>
        {lastSettlement ? (
          <p dir="auto" className="text-xs text-white/70">
            {words.t('earnings.lastSettled', {
              amount: words.baht(roundHalfUp(lastSettlement.amount)),
              date: words.date(lastSettlement.created_at),
            })}
          </p>
        ) : null}
      </div>
      <p dir="auto" className={`font-bold ${toneClass[balance.tone]}`}>
        {balance.key ? words.t(balance.key, { amount: words.baht(balance.amount) }) : '…'}
      </p>
    </section>
  );
}
