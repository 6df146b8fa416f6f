/*
 * Shows one driver's account: balance card, settle controls and ledger, with actions to refresh,
 * edit and remove. A single query supplies the data, and its state chooses between a loader, a
 * failure box with a retry button, and the full account. Removal takes two steps, a confirmation
 * section and then the mutation. Moving to another screen is left to the caller's callbacks.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Pencil, RefreshCw, Trash2 } from 'lucide-react';
import { ActionButton } from '../core/components/ActionButton';
import { BalanceCard, Ledger, SettleControls } from './MoneySections';
import { driverAccountQuery, useRemoveDriver } from './office-calls';
import { BackLink, ListLoading, useConsoleWords } from './pieces';

/**
 * Shared by the corner buttons so that they keep one size and shape; the remove button adds its
 * red on top.
 */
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
   * Without this callback the pencil button is not rendered at all.
   */
  onEdit?: () => void;
  /**
   * Runs only after the removal has succeeded; on failure the confirmation stays open with the
   * error in it. As it is passed to `mutate`, React Query skips it if this screen has unmounted
   * before the answer comes.
   */
  onDeleted?: () => void;
}) {
  const account = useQuery(driverAccountQuery(driverId));
  // The trash button only sets this flag. Nothing is deleted until the button inside the
  // confirmation is pressed, and cancel clears the flag again.
  const [confirming, setConfirming] = useState(false);
  const remove = useRemoveDriver();
  const { t } = useConsoleWords();
  // `isFetching` is also true for a refetch with data already on screen, so the icon turns during
  // a refresh while the account stays visible.
  const spin = account.isFetching ? 'animate-spin' : '';

  let body;
  // The order matters: pending means there is no answer yet, and missing data after that means the
  // load failed. If a later refetch fails, React Query keeps the earlier data, so the account
  // stays up instead of giving way to the failure box.
  if (account.isPending) body = <ListLoading />;
  else if (!account.data)
    body = (
      <section className="flex flex-col gap-2 rounded-2xl bg-amber-500/10 p-4">
        <p className="font-semibold text-amber-200">{t('console.driver.loadFailed')}</p>
        <p className="text-sm">{account.error?.message || t('console.somethingWrong')}</p>
        <button
          type="button"
          disabled={account.isFetching}
          onClick={() => void account.refetch()}
          className="flex min-h-10 items-center gap-2 self-start rounded-full bg-white/10 px-3 text-sm"
        >
          <RefreshCw aria-hidden="true" size={14} className={spin} /> {t('console.retry')}
        </button>
      </section>
    );
  else {
    // The heading falls back to the phone when the name is null; an empty string would be kept,
    // since `??` replaces only null and undefined.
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
                aria-label={t('console.refresh')}
                className={round}
                onClick={() => void account.refetch()}
              >
                <RefreshCw aria-hidden="true" size={16} className={spin} />
              </button>
              {onEdit ? (
                <button
                  type="button"
                  aria-label={t('console.driver.edit')}
                  className={round}
                  onClick={onEdit}
                >
                  <Pencil aria-hidden="true" size={16} />
                </button>
              ) : null}
              <button
                type="button"
                aria-label={t('console.driver.remove')}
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
            aria-label={t('console.driver.removeAsk')}
            className="flex flex-col gap-3 rounded-2xl bg-red-500/10 p-4"
          >
            <p className="font-bold">{t('console.driver.removeAsk')}</p>
            <p className="text-sm">{t('console.driver.removeBody')}</p>
            <div className="grid grid-cols-2 gap-3">
              <ActionButton variant="ghost" onClick={() => setConfirming(false)}>
                {t('console.cancel')}
              </ActionButton>
              <button
                type="button"
                disabled={remove.isPending}
                onClick={() => remove.mutate(driverId, { onSuccess: () => onDeleted?.() })}
                className="min-h-11 rounded-xl bg-danger font-bold text-white disabled:opacity-40"
              >
                {remove.isPending ? t('console.driver.removing') : t('console.driver.remove')}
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

  // The back link sits outside `body`, so the user can leave during loading and after a failed
  // load too.
  return (
    <div className="flex flex-col gap-4">
      <BackLink label={t('console.driver.backToDrivers')} onClick={onBack} />
      {body}
    </div>
  );
}
