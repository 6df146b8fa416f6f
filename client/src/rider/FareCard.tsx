/*
 * Shows one of four states of a fare estimate: loading, failed, known or nothing. FareCard picks
 * the state in that order and puts the content in a shared box, while Baht formats the main
 * amount.
 */
import type { FareEstimate } from '../../../contract/records';
import { FormError } from '../core/components/FormError';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { basisLine, minutes } from './fare-lines';

/** Fares as the server sends them, "฿" before the figure, kept in order on right-to-left pages. */
export function Baht({ amount }: { amount: number }) {
  return <bdi dir="ltr">{useRideWords().money(amount)}</bdi>;
}

export function FareCard({
  pending,
  error,
  estimate,
}: {
  /**
   * Wins over the other two, so an older estimate or error is hidden while a new one loads.
   */
  pending: boolean;
  error: string | null;
  /**
   * Null together with no error and nothing pending hides the card.
   */
  estimate: FareEstimate | null;
}) {
  const { t } = useTranslator();
  const words = useRideWords();
  let content;
  if (pending) {
    content = (
      <p role="status" className="text-sm text-white/70">
        {t('ride.estimating')}
      </p>
    );
  } else if (error !== null) {
    content = <FormError text={error} />;
  } else if (estimate) {
    const basis = basisLine(estimate);
    // A missing surcharge counts as 0 and leaves the line out. When base_fare is missing, the line
    // derives it: a fare of 120 with a surcharge of 20 shows a base of 100.
    const surcharge = estimate.passenger_surcharge ?? 0;
    content = (
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-3xl font-bold" data-testid="fare">
            <Baht amount={estimate.fare_estimate} />
          </p>
          <p className="text-xs text-white/70">
            {t(basis.key)}
            {basis.approx ? ` ${t('ride.approx')}` : ''}
          </p>
          {surcharge > 0 ? (
            <p className="text-xs text-white/70">
              {t('ride.surchargeLine', {
                base: estimate.base_fare ?? estimate.fare_estimate - surcharge,
                surcharge,
              })}
            </p>
          ) : null}
        </div>
        <div className="shrink-0 text-end whitespace-nowrap">
          <p className="font-semibold">
            {t('ride.km', { km: words.km(estimate.distance_m ?? 0) })}
          </p>
          <p className="text-xs text-white/70">
            {words.count('eta.minutes', minutes(estimate.duration_s))}
          </p>
        </div>
      </div>
    );
  } else {
    // Returns early, as falling through would draw an empty padded box.
    return null;
  }
  return <div className="rounded-2xl bg-white/5 p-4">{content}</div>;
}
