/*
 * Shows a row of tabs and, below it, the panel for the chosen one. The choice is local state that
 * TabRow changes, and only the matching panel is mounted, so switching tabs discards the local
 * state of the panel being left.
 */
import { useState } from 'react';
import { Car, Store, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { BusinessesPanel } from './BusinessesPanel';
import { DriversPanel } from './DriversPanel';
import { MoneyPanel } from './MoneyPanel';
import { TabRow } from './controls';

type BackofficeKey = 'drivers' | 'businesses' | 'money';

export const backofficeTabs: readonly { key: BackofficeKey; label: string; icon: LucideIcon }[] = [
  { key: 'drivers', label: 'Drivers', icon: Car },
  { key: 'businesses', label: 'Businesses', icon: Store },
  { key: 'money', label: 'Money', icon: Wallet },
];

export function BackofficeTab() {
  // Besides the tab row, MoneyPanel's back action sets this, returning to 'drivers'.
  const [tab, setTab] = useState<BackofficeKey>('drivers');
  return (
    <>
      <TabRow label="Backoffice" tabs={backofficeTabs} chosen={tab} choose={setTab} />
      {tab === 'drivers' ? <DriversPanel /> : null}
      {tab === 'businesses' ? <BusinessesPanel /> : null}
      {tab === 'money' ? <MoneyPanel onBack={() => setTab('drivers')} /> : null}
    </>
  );
}
