/**
 * Outside the phone runtime, keeps the app's pages and files on the phone, so that it
 * starts without a network and can be installed to the home screen. The runtime has
 * its own update path and never registers the worker.
 */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen's files, so that keeping the rest does not slow the first start.
  const register = () => {
    // A browser that refuses the worker (private mode, no storage) keeps working from the network.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
