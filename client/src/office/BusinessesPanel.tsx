/*
 * Lists the registered businesses and lets the office approve or reject the pending ones, or
 * switches to the embedded registration form while one is being added. The list comes from a
 * shared query and decisions go through a mutation whose failure is shown above the rows.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BusinessRegisterScreen } from './BusinessRegisterScreen';
import { AddButton, DecisionButtons } from './controls';
import { businessesQuery, useBusinessDecision } from './office-calls';
import { ApprovalBadge, ListLoading, useConsoleWords, WriteFailure } from './pieces';

export function BusinessesPanel() {
  const [adding, setAdding] = useState(false);
  const businesses = useQuery(businessesQuery);
  // One mutation serves all rows, so while any decision is pending the buttons of every pending
  // row are disabled.
  const decision = useBusinessDecision();
  const { t, word } = useConsoleWords();
  // Placed after the hooks so their order never changes; the list query therefore stays subscribed
  // while the form is open.
  if (adding) return <BusinessRegisterScreen embedded onBack={() => setAdding(false)} />;
  // Missing data counts as an empty list. The markup tests `isPending` first, so a first load
  // shows the loader and not the "none" text.
  const rows = businesses.data?.businesses ?? [];
  return (
    <>
      <AddButton onClick={() => setAdding(true)}>{t('console.businesses.register')}</AddButton>
      <WriteFailure writes={[decision]} />
      {businesses.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="text-sm text-white/70">{t('console.businesses.none')}</p>
      ) : (
        <ul className="grid grid-cols-1 gap-2 lg:grid-cols-2">
          {rows.map((row) => (
            <li key={row.id} className="flex flex-col gap-2 rounded-xl bg-white/5 p-3">
              <p className="flex items-center gap-2 font-semibold">
                {row.name} <ApprovalBadge status={row.status} />
              </p>
              <p className="text-xs text-white/70">
                {word('businessCategory', row.category)}
                {row.address ? ` · ${row.address}` : ''}
              </p>
              {row.status === 'pending' ? (
                <DecisionButtons
                  name={row.name}
                  disabled={decision.isPending}
                  decide={(action) => decision.mutate({ id: row.id, action })}
                />
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
