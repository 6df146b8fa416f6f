import { lazy } from 'react';

// The console is its own chunk: nothing of it loads for riders or drivers.
export const OfficeConsole = lazy(() =>
  import('./OfficeConsole').then((m) => ({ default: m.OfficeConsole })),
);
export const BusinessRegisterScreen = lazy(() =>
  import('./BusinessRegisterScreen').then((m) => ({ default: m.BusinessRegisterScreen })),
);
