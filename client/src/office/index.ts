import type { ComponentType } from 'react';
import { onDemand } from '../core/on-demand';
import { loadConsoleTexts } from '../languages/catalogue';

/** The console's texts come with its screens, never in the languages' first tables. */
function withTexts<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return () => Promise.all([load(), loadConsoleTexts()]).then(([component]) => component);
}

// The console is its own chunk: nothing of it loads for riders or drivers.
export const OfficeConsole = onDemand(
  withTexts(() => import('./OfficeConsole').then((m) => m.OfficeConsole)),
);
export const BusinessRegisterScreen = onDemand(
  withTexts(() => import('./BusinessRegisterScreen').then((m) => m.BusinessRegisterScreen)),
);
