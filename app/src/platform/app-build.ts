// The build of the app that runs here: its offline copy (the service worker) and the check for a newer one.

const CHECK_TIMEOUT_MS = 10_000;

/**
 * Registers the service worker that keeps the built app for starts without the service. The worker
 * takes over at once when a new build is installed, and page starts always ask the network first, so
 * a deploy is in use from the next start on without a reload.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // after the first screen, so its own files come first
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.error('service worker not registered:', e instanceof Error ? e.message : e);
    });
  });
}

/** The address of the entry script that a page's HTML loads, or undefined when it names none. */
export function entryScriptOf(html: string, base: string): string | undefined {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).pathname : undefined;
}

function runningEntryScript(): string | undefined {
  const src = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, location.href).pathname : undefined;
}

/**
 * Whether the service now serves another build than the one running: its page names another entry
 * script. False when the service cannot be asked. The address carries a query so that neither the
 * offline copy nor the HTTP cache answers in the service's place.
 */
export async function newBuildDeployed(running = runningEntryScript()): Promise<boolean> {
  if (!running) return false;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(`/?build-check=${Date.now()}`, { cache: 'no-store', signal: ctrl.signal });
    if (!res.ok) return false;
    const served = entryScriptOf(await res.text(), location.href);
    return served !== undefined && served !== running;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the app again on the build the service serves now. */
export function loadNewBuild(): void {
  location.reload();
}
