/*
 * Shows a row of sub-tabs and mounts just the panel of the chosen one, so whatever a panel keeps
 * in its own state is gone once the user moves to another. The choice lives here and starts at
 * drivers, which is also where the money panel's back action returns.
 */
import { useState } from 'react';
import { Car, Store, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { BusinessesPanel } from './BusinessesPanel';
import { DriversPanel } from './DriversPanel';
import { MoneyPanel } from './MoneyPanel';
import { TabRow } from './controls';
import { useConsoleWords } from './pieces';

type BackofficeKey = 'drivers' | 'businesses' | 'money';

/**
 * The labels are word keys and reach TabRow untranslated; here `t` is applied just to the row's
 * own label.
 */
export const backofficeTabs: readonly { key: BackofficeKey; label: string; icon: LucideIcon }[] = [
  { key: 'drivers', label: 'console.tab.drivers', icon: Car },
  { key: 'businesses', label: 'console.tab.businesses', icon: Store },
  { key: 'money', label: 'console.tab.money', icon: Wallet },
];

export function BackofficeTab() {
  const [tab, setTab] = useState<BackofficeKey>('drivers');
  const { t } = useConsoleWords();
  return (
    <>
      <TabRow
        label={t('console.tab.backoffice')}
        tabs={backofficeTabs}
        chosen={tab}
        choose={setTab}
      />
      {tab === 'drivers' ? <DriversPanel /> : null}
      {tab === 'businesses' ? <BusinessesPanel /> : null}
      {tab === 'money' ? <MoneyPanel onBack={() => setTab('drivers')} /> : null}
    </>
  );
}
