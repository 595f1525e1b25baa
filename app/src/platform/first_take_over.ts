// The moment a first-installed service worker starts answering this page's requests.
/**
 * Runs `task` once a first-installed service worker has taken this page over, for requests made
 * before it did that should now go through it (and be kept); nothing where no worker will.
 */
export function afterFirstTakeOver(task: () => void): void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || sw.controller) return;
  sw.addEventListener('controllerchange', () => task(), { once: true });
}
