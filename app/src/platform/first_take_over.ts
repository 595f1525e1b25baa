// The moment a first-installed service worker starts answering this page's requests.
/**
 * Call before a request that should be kept by the service worker. Returns a function to call once
 * that request is done: if no worker answered it (none had taken the page over when it began), its
 * task runs once one has — at once if that happened while the request was under way, which the
 * moment it ends could not tell. Where a worker already answers, or none ever will, the task never
 * runs.
 */
export function whenTakenOverSince(): (task: () => void) => void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || sw.controller) return () => {};
  let takenOver = false;
  let pending: (() => void) | null = null;
  sw.addEventListener(
    'controllerchange',
    () => {
      takenOver = true;
      pending?.();
      pending = null;
    },
    { once: true },
  );
  return (task) => {
    if (takenOver) task();
    else pending = task;
  };
}
