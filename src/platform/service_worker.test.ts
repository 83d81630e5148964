/*
 * Runs the registration logic against a fake browser whose load event, user action and worker
 * takeover are fired by hand. What matters is the order of those events: the controller present at
 * the start and each later takeover decide whether a reload follows. The fake records
 * registrations and reloads instead of performing them, so one test can go on past a reload.
 */
import { describe, expect, it } from "vitest";
import { type ServiceWorkerHost, startServiceWorker } from "./service_worker.ts";

/** A browser stand-in: one page, its controlling worker, and the load event. */
function fakeBrowser(controlled: boolean, registration: Promise<unknown> = Promise.resolve({})) {
  const listeners: (() => void)[] = [];
  let acted = false;
  let onLoad: (() => void) | null = null;
  const seen = { reloads: 0, registered: [] as [string, string | undefined][] };
  // Holds just the members that `startServiceWorker` uses; the casts stand in for the wider DOM
  // signatures.
  const host: ServiceWorkerHost = {
    container: {
      controller: (controlled ? {} : null) as ServiceWorker | null,
      register: ((url: string, options?: RegistrationOptions) => {
        seen.registered.push([url, options?.scope]);
        return registration;
      }) as ServiceWorkerContainer["register"],
      addEventListener: ((type: string, listener: () => void) => {
        if (type === "controllerchange") listeners.push(listener);
      }) as ServiceWorkerContainer["addEventListener"],
    },
    // Keeps the callback without running it, so a test can look at the state before the load.
    whenLoaded: (start) => {
      onLoad = start;
    },
    reload: () => {
      seen.reloads++;
    },
    userHasActed: () => acted,
  };
  return {
    host,
    seen,
    load: () => onLoad?.(),
    act: () => {
      acted = true;
    },
    newWorkerTakesOver: () => {
      for (const listener of listeners) listener();
    },
  };
}

describe("startServiceWorker", () => {
  it("registers the worker for the app's scope only once the page has loaded", () => {
    const browser = fakeBrowser(false);
    startServiceWorker(browser.host, "/sw.js", "/");
    expect(browser.seen.registered).toEqual([]);
    browser.load();
    expect(browser.seen.registered).toEqual([["/sw.js", "/"]]);
  });

  it("does not reload when the first worker ever installed takes over the page", () => {
    const browser = fakeBrowser(false);
    startServiceWorker(browser.host, "/sw.js", "/");
    browser.load();
    browser.newWorkerTakesOver();
    // With no controller at the start, the first takeover only marks the page as served by a
    // worker.
    expect(browser.seen.reloads).toBe(0);
  });

  it("leaves a page the user has already acted on as it is", () => {
    const browser = fakeBrowser(true);
    startServiceWorker(browser.host, "/sw.js", "/");
    browser.load();
    browser.act();
    // The action is checked at the moment of takeover, so it has to come before this call to
    // prevent the reload.
    browser.newWorkerTakesOver();
    expect(browser.seen.reloads).toBe(0);
  });

  it("reloads once when a new build's worker replaces the one serving the page", () => {
    const browser = fakeBrowser(true);
    startServiceWorker(browser.host, "/sw.js", "/");
    browser.load();
    browser.newWorkerTakesOver();
    browser.newWorkerTakesOver();
    // A real reload would end the page; here it lives on, and the second takeover shows that the
    // reload is requested only once.
    expect(browser.seen.reloads).toBe(1);
  });

  it("reloads for a later build that arrives while a first-installed worker serves the page", () => {
    const browser = fakeBrowser(false);
    startServiceWorker(browser.host, "/sw.js", "/");
    browser.load();
    // This takeover turns the page into a served one, so the next counts as a replacement: two
    // takeovers, one reload.
    browser.newWorkerTakesOver();
    browser.newWorkerTakesOver();
    expect(browser.seen.reloads).toBe(1);
  });

  it("leaves the app running when the browser refuses the worker", async () => {
    // The handler is attached when `load` runs, in the same task that creates this promise, so the
    // rejection is caught in time.
    const refused = Promise.reject(new DOMException("Storage is off", "SecurityError"));
    const browser = fakeBrowser(false, refused);
    startServiceWorker(browser.host, "/sw.js", "/");
    browser.load();
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browser.seen.reloads).toBe(0);
  });
});
