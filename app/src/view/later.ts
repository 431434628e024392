/**
 * Code that follows the first screen (the banner's carousel, the alerts). If it cannot be
 * fetched (offline, or one of its stylesheets failed), it is asked for again when the browser
 * says the connection is back, so the feature comes without a restart. Returns the stop.
 */
export function loadLater<T>(load: () => Promise<T>, use: (mod: T) => void): () => void {
  let live = true;
  const attempt = () => {
    // The handlers go on the result, not on the import() itself (see the lint rule on it).
    const mod = load();
    mod.then(
      (m) => live && use(m),
      () => live && addEventListener('online', attempt, { once: true }),
    );
  };
  attempt();
  return () => {
    live = false;
    removeEventListener('online', attempt);
  };
}
