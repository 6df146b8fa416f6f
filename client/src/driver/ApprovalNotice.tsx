/*
 * Draws a status box whose colours, emoji and translated texts all hang on one test of the
 * driver's status.
 */
import type { ApprovalStatus } from '../../../contract/records';
import { useTranslator } from '../languages/Translator';

/** A driver not yet allowed online: declined in red, anything else (pending, unknown) in amber. */
export function ApprovalNotice({ status }: { status: ApprovalStatus | undefined }) {
  const { t } = useTranslator();
  // An `approved` status would draw the pending notice too, so the caller has to keep approved
  // drivers away; the driver's home does so by showing the online toggle to them instead.
  const rejected = status === 'rejected';
  return (
    <div
      role="status"
      className={[
        'flex flex-col items-center gap-2 rounded-2xl border p-5 text-center',
        rejected ? 'border-danger/50 bg-danger/10' : 'border-warn/50 bg-warn/10',
      ].join(' ')}
    >
      <span aria-hidden="true" className="text-4xl">
        {rejected ? '🚫' : '⏳'}
      </span>
      <h2 dir="auto" className={`text-lg font-bold ${rejected ? 'text-danger' : 'text-warn'}`}>
        {t(rejected ? 'driver.rejectedTitle' : 'driver.pendingTitle')}
      </h2>
      <p dir="auto" className="text-sm text-white/80">
        {t(rejected ? 'driver.rejectedBody' : 'driver.pendingBody')}
      </p>
    </div>
  );
}
