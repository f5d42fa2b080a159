// Registers the app shell's worker (sw.js) once the page has loaded and the app's first screen has
// taken the splash's place (the app marks the page and sends driverapp:firstscreen), so that the
// worker's downloads never compete with the first visit's own. A page whose app never gets that
// far still registers it after a while. A new build's worker is fetched when the page comes back
// into view too, so it is ready to take over at the next start; it never does under a running page.
(() => {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const FALLBACK_MS = 60000;
  let registration = null;
  let asked = false;
  const register = () => {
    if (asked) return;
    asked = true;
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((r) => {
        registration = r;
      })
      .catch(() => undefined);
  };
  const idle = (work) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 0));
  const loaded = new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const firstScreen = new Promise((resolve) => {
    if (document.documentElement.dataset.firstScreen === 'shown') resolve();
    else window.addEventListener('driverapp:firstscreen', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreen]).then(() => idle(register));
  void loaded.then(() => setTimeout(register, FALLBACK_MS));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && registration !== null) registration.update().catch(() => undefined);
  });
})();
