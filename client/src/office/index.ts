import { onDemand } from '../core/on-demand';

// The console is its own chunk: nothing of it loads for riders or drivers.
export const OfficeConsole = onDemand(() => import('./OfficeConsole').then((m) => m.OfficeConsole));
export const BusinessRegisterScreen = onDemand(() =>
  import('./BusinessRegisterScreen').then((m) => m.BusinessRegisterScreen),
);
