import './core/no-eval';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import { armAudioUnlock } from './core/audio';
import { pageFramePainted, pageStylesApplied } from './core/first-frame';
import { startApp } from './core/startup';
import { loadStartLanguage } from './languages/Translator';
import { isNativeShell, nativeSetup } from './native/bridge';
import { registerWorker } from './native/worker-registration';

// Asked for before anything else runs: the table's chunk is on its way while start-up works.
const startLanguageReady = loadStartLanguage();

startApp({
  window,
  document,
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  isNativeShell,
  armAudioUnlock: () => armAudioUnlock(window),
  nativeSetup,
  registerWorker: () => registerWorker(),
  mount: (client) => {
    const element = document.getElementById('root');
    if (!element) return;
    // The first render waits for the start language's texts, so no frame shows English in
    // their place, for the style sheet, and for the page's own first frame (the brand mark) to
    // have been shown.
    void Promise.all([
      startLanguageReady,
      pageStylesApplied(document),
      pageFramePainted(element),
    ]).then(() => createRoot(element).render(<AppRoot client={client} />));
  },
});
