import { isNative } from "./device.ts";

/** What the registration needs of the browser; a parameter so it can be driven without one. */
export interface ServiceWorkerHost {
  readonly container: Pick<ServiceWorkerContainer, "controller" | "register" | "addEventListener">;
  readonly whenLoaded: (start: () => void) => void;
  readonly reload: () => void;
  /** True once the user has touched or typed on the page: a reload then would lose what they did. */
  readonly userHasActed: () => boolean;
}

/**
 * Registers the service worker and, when a newer one takes over a page that an older one was
 * serving before the user did anything on it, reloads once so the start runs the new build.
 */
export function startServiceWorker(host: ServiceWorkerHost, url: string, scope: string): void {
  const { container } = host;
  // A first installation also takes control (clientsClaim), but then the page is already current.
  let servedByWorker = container.controller !== null;
  let reloaded = false;
  container.addEventListener("controllerchange", () => {
    const replacedOlder = servedByWorker;
    servedByWorker = true;
    // A page the user already works in keeps its build; the new one serves the next start.
    if (!replacedOlder || reloaded || host.userHasActed()) return;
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
  let acted = false;
  const markActed = () => {
    acted = true;
  };
  for (const type of ["pointerdown", "keydown"])
    window.addEventListener(type, markActed, { capture: true, once: true });
  startServiceWorker(
    {
      container: navigator.serviceWorker,
      // After the first screen's own files, so the precache does not compete with them.
      whenLoaded: (start) => {
        if (document.readyState === "complete") start();
        else window.addEventListener("load", start, { once: true });
      },
      reload: () => window.location.reload(),
      userHasActed: () => acted,
    },
    `${base}sw.js`,
    base,
  );
}
