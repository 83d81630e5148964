import { isNative } from "./device.ts";

/** What the registration needs of the browser; a parameter so it can be driven without one. */
export interface ServiceWorkerHost {
  readonly container: Pick<ServiceWorkerContainer, "controller" | "register" | "addEventListener">;
  readonly whenLoaded: (start: () => void) => void;
  readonly reload: () => void;
}

/**
 * Registers the service worker and, when a newer one takes over a page that an older one was
 * serving, reloads once so the page runs the new build instead of a mix of old and new files.
 */
export function startServiceWorker(host: ServiceWorkerHost, url: string, scope: string): void {
  const { container } = host;
  // A first installation also takes control (clientsClaim), but then the page is already current.
  let servedByWorker = container.controller !== null;
  let reloaded = false;
  container.addEventListener("controllerchange", () => {
    const replacedOlder = servedByWorker;
    servedByWorker = true;
    if (!replacedOlder || reloaded) return;
    reloaded = true;
    host.reload();
  });
  host.whenLoaded(() => {
    // An unregistrable worker (private mode, storage off) leaves the app working online.
    container.register(url, { scope }).catch(() => undefined);
  });
}

/** Installs the app for offline starts in production browsers; dev builds and native shells do without. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  startServiceWorker(
    {
      container: navigator.serviceWorker,
      // After the first screen's own files, so the precache does not compete with them.
      whenLoaded: (start) => {
        if (document.readyState === "complete") start();
        else window.addEventListener("load", start, { once: true });
      },
      reload: () => window.location.reload(),
    },
    `${base}sw.js`,
    base,
  );
}
