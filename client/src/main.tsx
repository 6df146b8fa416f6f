import './styles.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import { armAudioUnlock } from './core/audio';
import { startApp } from './core/startup';
import { isNativeShell, nativeSetup } from './native/bridge';

startApp({
  window,
  document,
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  isNativeShell,
  armAudioUnlock: () => armAudioUnlock(window),
  nativeSetup,
  mount: (client) => {
    const element = document.getElementById('root');
    if (element) createRoot(element).render(<AppRoot client={client} />);
  },
});
