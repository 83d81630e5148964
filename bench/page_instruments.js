// Measurement hooks put into every benchmark page before its own scripts run (plain script: no build step).
(() => {
  const bench = {
    paints: [],
    longTasks: [],
    frames: null,
    shown: null,
    /** When the last tap's click event was made (its timeStamp). */
    tap: null,
  };
  addEventListener(
    "click",
    (event) => {
      bench.tap = event.timeStamp;
    },
    { capture: true },
  );
  const observe = (type, keep) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) keep(entry);
      }).observe({ type, buffered: true });
    } catch {
      // An entry type this browser lacks leaves its list empty.
    }
  };
  observe("largest-contentful-paint", (entry) => {
    bench.paints.push({ url: entry.url, time: entry.startTime, size: entry.size });
  });
  observe("longtask", (entry) => {
    bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  });

  /** Records the start time of every frame until stopFrames. */
  bench.startFrames = () => {
    const times = [];
    bench.frames = times;
    const tick = (time) => {
      if (bench.frames !== times) return;
      times.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  bench.stopFrames = () => {
    const times = bench.frames ?? [];
    bench.frames = null;
    return times;
  };

  /**
   * Records, for every frame until stopListFrames, when it began, and once it has been drawn where the list
   * `selector` stood and whether an element of `standIns` was in its view. Read after the frame's rendering
   * (the first task after its animation callbacks), when layout is clean, so the reading costs the frame
   * nothing and sees what was painted.
   */
  bench.startListFrames = (selector, standIns) => {
    const list = document.querySelector(selector);
    const frames = [];
    bench.listFrames = frames;
    const channel = new MessageChannel();
    let pending = null;
    channel.port1.onmessage = () => {
      if (!pending || !list) return;
      const view = list.getBoundingClientRect();
      let standIn = false;
      for (const element of list.querySelectorAll(standIns)) {
        const box = element.getBoundingClientRect();
        if (box.height > 0 && box.bottom > view.top && box.top < view.bottom) {
          standIn = true;
          break;
        }
      }
      frames.push({ time: pending, top: list.scrollTop, standIn });
      pending = null;
    };
    const tick = (time) => {
      if (bench.listFrames !== frames) return;
      pending = time;
      channel.port2.postMessage(0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  bench.stopListFrames = () => {
    const frames = bench.listFrames ?? [];
    bench.listFrames = null;
    return frames;
  };

  /**
   * Waits for `selector` to enter the document, then notes when that frame has been painted: the first
   * task after the frame's animation callbacks runs once the frame's rendering is done.
   */
  bench.watchFor = (selector) => {
    bench.shown = null;
    let show;
    bench.shownPromise = new Promise((resolve) => {
      show = resolve;
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      const inDocument = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.shown = { inDocument, painted: performance.now() };
          show(bench.shown);
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  };

  /**
   * Notes in `textAt` when the first node that carries `text` is added to the document: a black-box mark
   * that needs nothing of the page's own markup but the words it shows.
   */
  bench.watchText = (text) => {
    bench.textAt = null;
    const observer = new MutationObserver((records) => {
      const at = performance.now();
      for (const record of records)
        for (const node of record.addedNodes)
          if ((node.textContent ?? "").includes(text)) {
            bench.textAt = at;
            observer.disconnect();
            return;
          }
    });
    observer.observe(document, { childList: true, subtree: true });
  };

  /**
   * Resolves with `shown` once the watched element has been painted. Awaited with one evaluation, so that
   * nothing of the test driver's own (its polling, its selector engine) runs in the page meanwhile.
   */
  bench.whenShown = (timeoutMs) =>
    Promise.race([
      bench.shownPromise,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`Nothing was shown within ${timeoutMs} ms.`)), timeoutMs),
      ),
    ]);

  window.__bench = bench;
})();
