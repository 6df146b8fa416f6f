/*
 * Draws the money side of one driver's account: the balance card, the controls that record a
 * settlement, and the ledger of past movements. Everything hangs on the sign of net, where a
 * positive value means the office owes the driver and a negative one means he owes the office. The
 * controls show two buttons until one is pressed, then put a form in their place that sends the
 * settlement and closes once it succeeds. The card and the ledger keep no copy of the account, so
 * a changed balance reaches them through their props.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ArrowDownLeft, ArrowUpRight, Banknote, HandCoins } from 'lucide-react';
import type { DriverAccount } from '../../../contract/money';
import { roundMoney } from '../../../contract/money';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import { useSettle } from './office-calls';
import { useConsoleWords } from './pieces';

/** Green when the office owes the driver, amber when he owes it, neutral when settled. */
export function netTone(net: number): string {
  return net > 0 ? 'text-emerald-300' : net < 0 ? 'text-amber-300' : 'text-white/70';
}

/**
 * Uses plain String, so 1250 becomes ฿1250 with no thousands separator. A negative value would
 * print its minus after the currency sign, as in ฿-50, so callers that have a signed net pass its
 * absolute value.
 */
export const baht = (value: number) => `฿${String(roundMoney(value))}`;

/**
 * The caller fills corner with whatever should sit over the card's top end; the card only
 * positions it. For a net of -120 the card is tinted amber, carries the "he owes" caption and
 * shows ฿120.
 */
export function BalanceCard({ account, corner }: { account: DriverAccount; corner: ReactNode }) {
  const { net, cash_rides, credit_rides, collected, paid } = account.balance;
  // Follows the same three-way sign rule as netTone, but for the background. Change the two
  // together, or the tint and the figure will disagree.
  const tint = net > 0 ? 'bg-emerald-500/10' : net < 0 ? 'bg-amber-500/10' : 'bg-white/5';
  const { t, number } = useConsoleWords();
  // The figure below loses its sign, so this caption is what tells the reader in words who owes
  // whom.
  const caption =
    net > 0
      ? t('console.money.youOwe')
      : net < 0
        ? t('console.money.heOwes')
        : t('console.money.settledUp');
  return (
    <section className={`relative flex flex-col gap-1 rounded-2xl p-4 ${tint}`}>
      <div className="absolute end-3 top-3 flex gap-1">{corner}</div>
      <p className="text-sm text-white/80">{caption}</p>
      <p className={`text-3xl font-bold ${netTone(net)}`}>{baht(Math.abs(net))}</p>
      <p className="text-xs text-white/70">
        {t('console.money.breakdown', {
          cash: number(cash_rides),
          credit: number(credit_rides),
          collected: baht(collected),
          paid: baht(paid),
        })}
      </p>
    </section>
  );
}

/**
 * The direction in which cash moves: 'collect' is from the driver to the office, 'payout' from the
 * office to the driver. The value goes into the request unchanged, and Ledger tests recorded
 * settlements for the same 'payout' string.
 */
type SettleType = 'collect' | 'payout';

/**
 * Lives for one opening. Its amount and request key are created on mount and dropped when the
 * parent closes it, so a cancelled entry leaves nothing behind.
 */
function SettleForm({
  driverId,
  type,
  initial,
  close,
}: {
  driverId: number;
  type: SettleType;
  /**
   * Text rather than a number, because it seeds an input field and has to be able to be empty.
   */
  initial: string;
  close: () => void;
}) {
  // The initial value is read on the first render only, so a balance that changes while the form
  // is open does not overwrite what has been typed.
  const [amount, setAmount] = useState(initial);
  // One key per opened form: a retried confirm is recorded once.
  const [requestKey] = useState(() => crypto.randomUUID());
  const settle = useSettle();
  const { t } = useConsoleWords();
  const value = Number(amount);
  // Number('') is 0 and unreadable text gives NaN, so the text and the number are both checked.
  // '250.5' passes, while '', '0' and '-3' do not. The direction comes from type, which is why the
  // amount must be positive.
  const usable = amount.trim() !== '' && Number.isFinite(value) && value > 0;
  return (
    <form
      className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the button's condition, so no unusable amount reaches the mutation however the
        // submit event was raised.
        if (!usable) return;
        // The form closes on success alone. After a failure it stays mounted with the typed amount
        // and the error, and confirming again sends the same requestKey.
        settle.mutate(
          { driver_id: driverId, type, amount: value, requestKey },
          { onSuccess: close },
        );
      }}
    >
      <h3 className="font-bold">
        {type === 'collect' ? t('console.money.collectTitle') : t('console.money.payTitle')}
      </h3>
      <TextField
        label={t('console.money.amount')}
        type="number"
        inputMode="decimal"
        min={0}
        step="any"
        autoFocus
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
      />
      <div className="grid grid-cols-2 gap-3">
        <ActionButton variant="ghost" onClick={close}>
          {t('console.cancel')}
        </ActionButton>
        <ActionButton type="submit" disabled={settle.isPending || !usable}>
          {settle.isPending ? t('console.saving') : t('console.money.confirm')}
        </ActionButton>
      </div>
      <FormError text={settle.error?.message} />
    </form>
  );
}

/**
 * Either button prefills the full outstanding amount without its sign: a net of -120 opens with
 * '120'. A net of 0 opens with an empty field, so an amount has to be typed before confirming is
 * possible.
 */
export function SettleControls({ driverId, net }: { driverId: number; net: number }) {
  const [open, setOpen] = useState<SettleType | null>(null);
  const { t } = useConsoleWords();
  // Swapping the form in and out, rather than hiding it, is what unmounts it on close and gives
  // the next opening a new key and a new prefill.
  if (open)
    return (
      <SettleForm
        driverId={driverId}
        type={open}
        initial={net === 0 ? '' : String(Math.abs(net))}
        close={() => setOpen(null)}
      />
    );
  return (
    <div className="grid grid-cols-2 gap-3">
      <button
        type="button"
        onClick={() => setOpen('collect')}
        className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-amber-500/20 font-semibold text-amber-200"
      >
        <HandCoins aria-hidden="true" size={18} /> {t('console.money.collect')}
      </button>
      <button
        type="button"
        onClick={() => setOpen('payout')}
        className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-emerald-500/20 font-semibold text-emerald-200"
      >
        <Banknote aria-hidden="true" size={18} /> {t('console.money.payOut')}
      </button>
    </div>
  );
}

/**
 * Lists settlements first and rides after them, each in the order received. The two lists are not
 * merged or sorted by time.
 */
export function Ledger({ account }: { account: DriverAccount }) {
  // The "no activity" text needs both lists to be empty, since a driver can have rides without any
  // settlement.
  const empty = account.rides.length === 0 && account.settlements.length === 0;
  const { t } = useConsoleWords();
  return (
    <section className="flex flex-col gap-2">
      <h3 className="font-bold">{t('console.money.ledger')}</h3>
      {empty ? <p className="text-sm text-white/70">{t('console.money.noActivity')}</p> : null}
      <ul className="flex flex-col gap-2">
        {account.settlements.map((s) => {
          // The signs follow the effect on net: paying out 200 shows -200 because the office then
          // owes less, and collecting 200 shows +200.
          const payout = s.type === 'payout';
          return (
            <li
              key={`s${String(s.id)}`}
              className="flex items-center gap-3 rounded-xl bg-white/5 p-3 text-sm"
            >
              {payout ? (
                <ArrowUpRight aria-hidden="true" size={16} className="text-emerald-300" />
              ) : (
                <ArrowDownLeft aria-hidden="true" size={16} className="text-amber-300" />
              )}
              <span>{payout ? t('console.money.paidCash') : t('console.money.collectedCash')}</span>
              <span
                className={`ms-auto font-semibold ${payout ? 'text-emerald-300' : 'text-amber-300'}`}
              >
                {payout ? '-' : '+'}
                {roundMoney(s.amount)}
              </span>
            </li>
          );
        })}
        {account.rides.map((r) => {
          const credit = r.method === 'credit';
          // Rounded before the sign test, so the test sees the number that is displayed. Only the
          // plus is added by hand, as a negative number prints its own minus: 45 gives +45, -20
          // stays -20 and 0 gives +0.
          const effect = roundMoney(r.net_effect);
          return (
            <li
              key={`r${String(r.id)}`}
              className="flex items-center gap-3 rounded-xl bg-white/5 p-3 text-sm"
            >
              <div className="min-w-0">
                <p className="truncate">{r.route}</p>
                <p className="text-xs text-white/70">
                  {t(credit ? 'console.money.creditRide' : 'console.money.cashRide', {
                    fare: baht(r.fare),
                    commission: baht(r.commission),
                  })}
                </p>
              </div>
              <span
                className={`ms-auto font-semibold ${credit ? 'text-emerald-300' : 'text-amber-300'}`}
              >
                {effect >= 0 ? '+' : ''}
                {effect}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
