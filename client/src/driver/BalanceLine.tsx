/*
 * Shows the balance with the office, worded and toned by `balanceText`, and the last settlement
 * when there is one.
 */
import type { Settlement } from '../../../contract/earnings';
import { balanceText, roundHalfUp, shortDate, type BalanceTone } from './earnings-periods';

/**
 * Being a full `Record`, this fails type checking when `BalanceTone` gains a tone that has no
 * colour here.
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
  // Text and tone come from one result, so the colour can't disagree with the words.
  const balance = balanceText(net, loading);
  return (
    <section className="flex items-center justify-between gap-3 rounded-xl bg-white/5 px-4 py-3">
      <div>
        <h2 className="font-semibold">Balance with office</h2>
        {lastSettlement ? (
          <p className="text-xs text-white/70">
            Last settled ฿{roundHalfUp(lastSettlement.amount)} ·{' '}
            {shortDate(lastSettlement.created_at)}
          </p>
        ) : null}
      </div>
      <p className={`font-bold ${toneClass[balance.tone]}`}>{balance.text}</p>
    </section>
  );
}
