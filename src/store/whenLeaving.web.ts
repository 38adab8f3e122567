/**
 * Calls `leave` when the page is hidden (another tab, the phone's home screen) or is being
 * unloaded: a hidden page may be discarded with no other event, and its timers slow to a crawl.
 */
export function whenLeaving(leave: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onHidden = () => {
    if (document.visibilityState === 'hidden') leave();
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', leave);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', leave);
  };
}
