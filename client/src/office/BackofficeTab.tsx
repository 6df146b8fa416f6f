import { useState } from 'react';
import { Car, Store, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { BusinessesPanel } from './BusinessesPanel';
import { DriversPanel } from './DriversPanel';
import { MoneyPanel } from './MoneyPanel';

type BackofficeKey = 'drivers' | 'businesses' | 'money';

export const backofficeTabs: readonly { key: BackofficeKey; label: string; icon: LucideIcon }[] = [
  { key: 'drivers', label: 'Drivers', icon: Car },
  { key: 'businesses', label: 'Businesses', icon: Store },
  { key: 'money', label: 'Money', icon: Wallet },
];

export function BackofficeTab() {
  const [tab, setTab] = useState<BackofficeKey>('drivers');
  return (
    <>
      <nav aria-label="Backoffice" className="flex gap-2 overflow-x-auto">
        {backofficeTabs.map(({ key, label, icon: Icon }) => (
          <button
            key={key}
            type="button"
            aria-current={key === tab ? 'page' : undefined}
            onClick={() => setTab(key)}
            className={[
              'flex min-h-10 shrink-0 items-center gap-1.5 rounded-full px-3 text-sm font-semibold',
              key === tab ? 'bg-accent text-ink' : 'bg-white/10 text-white',
            ].join(' ')}
          >
            <Icon aria-hidden="true" size={16} />
            {label}
          </button>
        ))}
      </nav>
      {tab === 'drivers' ? <DriversPanel /> : null}
      {tab === 'businesses' ? <BusinessesPanel /> : null}
      {tab === 'money' ? <MoneyPanel onBack={() => setTab('drivers')} /> : null}
    </>
  );
}
