import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Check, Plus, X } from 'lucide-react';
import { BusinessRegisterScreen } from './BusinessRegisterScreen';
import { businessesQuery, useBusinessDecision } from './office-calls';
import { ApprovalBadge, ListLoading } from './pieces';

export function BusinessesPanel() {
  const [adding, setAdding] = useState(false);
  const businesses = useQuery(businessesQuery);
  const decision = useBusinessDecision();
  if (adding) return <BusinessRegisterScreen embedded onBack={() => setAdding(false)} />;
  const rows = businesses.data?.businesses ?? [];
  return (
    <>
      <button
        type="button"
        onClick={() => setAdding(true)}
        className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-accent font-bold text-ink"
      >
        <Plus aria-hidden="true" size={18} /> Register a business
      </button>
      {businesses.isPending ? (
        <ListLoading />
      ) : rows.length === 0 ? (
        <p className="text-sm text-white/70">No businesses yet.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {rows.map((row) => (
            <li key={row.id} className="flex flex-col gap-2 rounded-xl bg-white/5 p-3">
              <p className="flex items-center gap-2 font-semibold">
                {row.name} <ApprovalBadge status={row.status} />
              </p>
              <p className="text-xs text-white/70">
                {row.category}
                {row.address ? ` · ${row.address}` : ''}
              </p>
              {row.status === 'pending' ? (
                <div className="grid grid-cols-2 gap-2">
                  <button
                    type="button"
                    disabled={decision.isPending}
                    aria-label={`Reject ${row.name}`}
                    onClick={() => decision.mutate({ id: row.id, action: 'reject' })}
                    className="flex min-h-10 items-center justify-center gap-1 rounded-xl bg-red-500/20 text-sm font-semibold text-red-200 disabled:opacity-40"
                  >
                    <X aria-hidden="true" size={14} /> Reject
                  </button>
                  <button
                    type="button"
                    disabled={decision.isPending}
                    aria-label={`Approve ${row.name}`}
                    onClick={() => decision.mutate({ id: row.id, action: 'approve' })}
                    className="flex min-h-10 items-center justify-center gap-1 rounded-xl bg-emerald-500/20 text-sm font-semibold text-emerald-200 disabled:opacity-40"
                  >
                    <Check aria-hidden="true" size={14} /> Approve
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
