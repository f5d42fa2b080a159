// Registers the app shell's worker (sw.js) once the page has loaded, so that its downloads never
// compete with the first visit's own. A new build's worker is fetched when the page comes back
// into view too, so it is ready to take over at the next start; it never does under a running page.
(() => {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  let registration = null;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((r) => {
        registration = r;
      })
      .catch(() => undefined);
  };
  const idle = (work) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 0));
  if (document.readyState === 'complete') idle(register);
  else window.addEventListener('load', () => idle(register), { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && registration !== null) registration.update().catch(() => undefined);
  });
})();
