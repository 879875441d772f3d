/// <reference types="vite/client" />
// Registration of the offline worker, which lies beside the pages at the site root.
import { WORKER_SCRIPT } from './offline-rules.ts';

/** The main page asks the active worker to keep its on-demand components off-line as well. */
function askForComponents(): void {
  const ask = (worker: ServiceWorker | null | undefined) => worker?.postMessage({ type: 'store-components' });
  void navigator.serviceWorker.ready.then((registration) => ask(registration.active));
  // A new release's worker takes over with a cache of its own, which lacks them.
  navigator.serviceWorker.addEventListener('controllerchange', () => ask(navigator.serviceWorker.controller));
}

/** Registers the worker once the page has loaded; only built pages have one, and a failure is only logged. */
export function registerOfflineWorker(options: { components: boolean }): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_SCRIPT)
      .then(() => {
        if (options.components) askForComponents();
      })
      .catch((error: unknown) => console.warn('Could not register the offline worker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
