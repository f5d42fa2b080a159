// Ticks for the app's 4-second poll. A hidden page's own timers are throttled by the browser
// (to about once a minute after a few minutes); a dedicated worker's are not.
let timer = null;
self.onmessage = (event) => {
  const message = event.data;
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (message && message.type === 'start' && Number.isFinite(message.intervalMs) && message.intervalMs > 0) {
    timer = setInterval(() => self.postMessage('tick'), message.intervalMs);
  }
};
