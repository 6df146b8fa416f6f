/*
 * Builds the office console's frame: a sticky header with the preview menu, language switcher,
 * sign-out button and tab row, and below it the screen of the chosen tab. One piece of state holds
 * the tab, and both the tab row and the dashboard can set it. Only the chosen screen is mounted,
 * so local state in a tab, such as a filter or a half-filled form, is lost on leaving it. The
 * preview menu either asks for another persona through a mutation or passes control to the
 * caller's onPreviewApp.
 */
import { useState } from 'react';
import type { ComponentType } from 'react';
import {
  Briefcase,
  ClipboardList,
  LayoutDashboard,
  ListOrdered,
  MapPin,
  Megaphone,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useActAs } from '../core/account-writes';
import { useSignOut } from '../core/sign-out';
import { BrandMark } from '../languages/BrandMark';
import { LanguageSwitcher } from '../languages/LanguageSwitcher';
import { AdsTab } from './AdsTab';
import { BackofficeTab } from './BackofficeTab';
import { DashboardTab } from './DashboardTab';
import { OrdersTab } from './OrdersTab';
import { PlacesTab } from './PlacesTab';
import { WaitlistTab } from './WaitlistTab';
import { TabRow } from './controls';
import { useConsoleWords } from './pieces';

/**
 * Adding a key here makes tabScreens fail to compile until it has a screen. The consoleTabs array
 * gets no such check, so a tab left out there compiles but has no button in the tab row.
 */
export type ConsoleTab = 'dashboard' | 'orders' | 'backoffice' | 'ads' | 'places' | 'waitlist';

/** The console's tabs; each label is a catalogue key. */
export const consoleTabs: readonly { key: ConsoleTab; label: string; icon: LucideIcon }[] = [
  { key: 'dashboard', label: 'console.tab.dashboard', icon: LayoutDashboard },
  { key: 'orders', label: 'console.tab.orders', icon: ListOrdered },
  { key: 'backoffice', label: 'console.tab.backoffice', icon: Briefcase },
  { key: 'ads', label: 'console.tab.ads', icon: Megaphone },
  { key: 'places', label: 'console.tab.places', icon: MapPin },
  { key: 'waitlist', label: 'console.tab.waitlist', icon: ClipboardList },
];

/**
 * Holds the screens that can be rendered without props. The dashboard is excluded because it needs
 * onGo to move the user to another tab. Record demands an entry for each remaining key, so a
 * lookup cannot come back undefined.
 */
const tabScreens: Record<Exclude<ConsoleTab, 'dashboard'>, ComponentType> = {
  orders: OrdersTab,
  backoffice: BackofficeTab,
  ads: AdsTab,
  places: PlacesTab,
  waitlist: WaitlistTab,
};

/**
 * Two layers make up the open menu: a button without visible content at z-20 that closes it when
 * pressed, and the menu itself above that at z-30. The lower button is kept out of the keyboard's
 * tab order with tabIndex -1.
 */
function PreviewMenu({ close, onPreviewApp }: { close: () => void; onPreviewApp: () => void }) {
  // Both persona buttons share this one mutation, so a pending switch disables the two together
  // and a second choice cannot overlap the first. An error is shown inside the menu, with a
  // general text when its message is empty.
  const actAs = useActAs();
  const { t } = useConsoleWords();
  const item = 'min-h-10 w-full rounded-lg px-3 text-start text-sm hover:bg-white/10';
  return (
    <>
      <button
        type="button"
        aria-label={t('console.closeMenu')}
        tabIndex={-1}
        className="fixed inset-0 z-20 cursor-default"
        onClick={close}
      />
      <div
        role="menu"
        className="absolute end-0 top-full z-30 mt-2 flex w-48 flex-col gap-1 rounded-xl bg-sea-800 p-2 shadow-xl"
      >
        <p className="px-3 pt-1 text-xs font-semibold text-white/70">{t('console.actAs')}</p>
        <button
          type="button"
          role="menuitem"
          className={item}
          disabled={actAs.isPending}
          onClick={() => actAs.mutate({ persona: 'rider' })}
        >
          {t('console.actRider')}
        </button>
        <button
          type="button"
          role="menuitem"
          className={item}
          disabled={actAs.isPending}
          onClick={() => actAs.mutate({ persona: 'driver' })}
        >
          {t('console.actDriver')}
        </button>
        {actAs.isError ? (
          <p role="alert" className="px-3 text-xs text-warn">
            {actAs.error.message || t('console.switchFailed')}
          </p>
        ) : null}
        <hr className="my-1 border-white/10" />
        <button
          type="button"
          role="menuitem"
          className={item}
          onClick={() => {
            // The open flag belongs to OfficeConsole, so it is cleared before control is handed
            // over. If the console stays mounted, the menu is not left open behind the preview.
            close();
            onPreviewApp();
          }}
        >
          {t('console.previewAsMe')}
        </button>
      </div>
    </>
  );
}

export function OfficeConsole({ onPreviewApp }: { onPreviewApp: () => void }) {
  // Kept in component state alone, so a newly mounted console starts on the dashboard.
  const [tab, setTab] = useState<ConsoleTab>('dashboard');
  const [menuOpen, setMenuOpen] = useState(false);
  const signOut = useSignOut();
  const { t } = useConsoleWords();
  // The capital letter matters: JSX treats a lower-case name as an HTML tag. The comparison also
  // narrows the type, which is what allows tabScreens to be indexed without a dashboard entry.
  // Null makes the markup below fall through to DashboardTab.
  const Screen = tab === 'dashboard' ? null : tabScreens[tab];

  return (
    <div className="mx-auto flex min-h-dvh w-full max-w-[80rem] flex-col">
      <header className="sticky top-0 z-10 flex flex-col gap-3 bg-sea-950/95 px-4 pt-[max(0.75rem,var(--ondq-safe-top,0px))] pb-3 backdrop-blur">
        {/* On a narrow phone the buttons wrap below the title rather than widen the page. */}
        <div className="flex flex-wrap items-center gap-2">
          <BrandMark size={26} />
          <h1 className="text-lg font-bold">
            Velmora <span className="text-accent">{t('console.admin')}</span>
          </h1>
          <div className="ms-auto flex flex-wrap items-center justify-end gap-2">
            <div className="relative">
              <button
                type="button"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
                className="min-h-10 rounded-full bg-white/10 px-3 text-sm font-semibold"
              >
                {t('console.previewApp')}
              </button>
              {menuOpen ? (
                <PreviewMenu close={() => setMenuOpen(false)} onPreviewApp={onPreviewApp} />
              ) : null}
            </div>
            <LanguageSwitcher />
            <button
              type="button"
              onClick={() => signOut.mutate()}
              className="min-h-10 rounded-full px-3 text-sm font-semibold text-white/80"
            >
              {t('console.signOut')}
            </button>
          </div>
        </div>
        <TabRow label={t('console.tabsLabel')} tabs={consoleTabs} chosen={tab} choose={setTab} />
      </header>
      <main className="flex flex-col gap-4 px-4 pt-2 pb-[calc(1.25rem+var(--ondq-safe-bottom,0px))]">
        {Screen ? <Screen /> : <DashboardTab onGo={setTab} />}
      </main>
    </div>
  );
}
