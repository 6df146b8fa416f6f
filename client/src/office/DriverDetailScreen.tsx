/*
 * Shows one driver's account: name, balance, settling controls and ledger, with buttons to
 * refresh, edit and remove. A single account query feeds these sections, and its state decides
 * between a loading list, an error box with a retry, and the account itself. Removal takes two
 * steps, a confirmation box and then a mutation, after which the caller is told to move on. The
 * back link stays in place whichever body is shown.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Pencil, RefreshCw, Trash2 } from 'lucide-react';
import { ActionButton } from '../core/components/ActionButton';
import { BalanceCard, Ledger, SettleControls } from './MoneySections';
import { driverAccountQuery, useRemoveDriver } from './office-calls';
import { BackLink, ListLoading } from './pieces';

const round = 'flex size-10 items-center justify-center rounded-full bg-white/10';

export function DriverDetailScreen({
  driverId,
  onBack,
  onEdit,
  onDeleted,
}: {
  driverId: number;
  onBack: () => void;
  /**
   * When this isn't given, the edit button isn't drawn at all.
   */
  onEdit?: () => void;
  /**
   * Runs only after the removal has succeeded. Nothing here closes the confirmation box on
   * success, so the caller is expected to leave this screen, as DriversPanel does by showing its
   * list.
   */
  onDeleted?: () => void;
}) {
  const account = useQuery(driverAccountQuery(driverId));
  // Set by the bin button, cleared by Cancel. A failed removal leaves it true, so the error
  // message appears inside the open box and the removal can be tried again from there.
  const [confirming, setConfirming] = useState(false);
  const remove = useRemoveDriver();
  // isFetching is true for refetches as well as the first load, so the icon turns on a manual
  // refresh while the account stays on screen.
  const spin = account.isFetching ? 'animate-spin' : '';

  // The order of the checks matters. isPending covers the time before any result, so a missing
  // account after it means the load failed. A refetch that fails later keeps the earlier data, and
  // the last branch goes on showing the account instead of the error box.
  let body;
  if (account.isPending) body = <ListLoading />;
  else if (!account.data)
    body = (
      <section className="flex flex-col gap-2 rounded-2xl bg-amber-500/10 p-4">
        <p className="font-semibold text-amber-200">Couldn&apos;t load this driver</p>
        <p className="text-sm">{account.error?.message || 'Something went wrong.'}</p>
        <button
          type="button"
          disabled={account.isFetching}
          onClick={() => void account.refetch()}
          className="flex min-h-10 items-center gap-2 self-start rounded-full bg-white/10 px-3 text-sm"
        >
          <RefreshCw aria-hidden="true" size={14} className={spin} /> Retry
        </button>
      </section>
    );
  else {
    // Past both checks the data is known to be present, and this constant keeps that narrowed type
    // for the markup below.
    const data = account.data;
    body = (
      <>
        <div className="flex items-baseline justify-between gap-2">
          <h2 className="text-xl font-bold">{data.balance.full_name ?? data.balance.phone}</h2>
          <span className="text-xs text-white/70">{data.balance.phone}</span>
        </div>
        <BalanceCard
          account={data}
          corner={
            <>
              <button
                type="button"
                aria-label="Refresh"
                className={round}
                onClick={() => void account.refetch()}
              >
                <RefreshCw aria-hidden="true" size={16} className={spin} />
              </button>
              {onEdit ? (
                <button type="button" aria-label="Edit driver" className={round} onClick={onEdit}>
                  <Pencil aria-hidden="true" size={16} />
                </button>
              ) : null}
              <button
                type="button"
                aria-label="Remove driver"
                className={`${round} text-red-300`}
                onClick={() => setConfirming(true)}
              >
                <Trash2 aria-hidden="true" size={16} />
              </button>
            </>
          }
        />
        {confirming ? (
          <section
            role="alertdialog"
            aria-label="Remove this driver?"
            className="flex flex-col gap-3 rounded-2xl bg-red-500/10 p-4"
          >
            <p className="font-bold">Remove this driver?</p>
            <p className="text-sm">
              Deletes their driver profile + vehicles. The account stays (as a customer) and ride
              history is kept. You can re-add them later.
            </p>
            <div className="grid grid-cols-2 gap-3">
              <ActionButton variant="ghost" onClick={() => setConfirming(false)}>
                Cancel
              </ActionButton>
              <button
                type="button"
                disabled={remove.isPending}
                onClick={() => remove.mutate(driverId, { onSuccess: () => onDeleted?.() })}
                className="min-h-11 rounded-xl bg-danger font-bold text-white disabled:opacity-40"
              >
                {remove.isPending ? 'Removing...' : 'Remove driver'}
              </button>
            </div>
            {remove.error ? <p className="text-sm text-warn">{remove.error.message}</p> : null}
          </section>
        ) : null}
        <SettleControls driverId={driverId} net={data.balance.net} />
        <Ledger account={data} />
      </>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      <BackLink label="← Drivers" onClick={onBack} />
      {body}
    </div>
  );
}
