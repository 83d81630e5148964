// Marks for the split of the history's time, put into the page before its own scripts run (plain script:
// no build step). Each mark is a User Timing entry, so it lands in the page's timeline and in the trace.
(() => {
  // React announces every commit to a developer-tools hook when one is there before it loads.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      performance.mark("bench:commit", {
        detail: { cards: document.querySelector(".history-card") !== null },
      });
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  // When an answer's body has been read to the end and handed to the page's script.
  for (const name of ["arrayBuffer", "blob", "text", "json"]) {
    const read = Response.prototype[name];
    Response.prototype[name] = function (...args) {
      const result = read.apply(this, args);
      if (this.url.includes("/api/getHistory"))
        result.then(
          () => performance.mark("bench:body"),
          () => undefined,
        );
      return result;
    };
  }

  // Page transitions and other CSS animations, by name.
  for (const type of ["animationstart", "animationend"]) {
    addEventListener(
      type,
      (event) => performance.mark(`bench:${type}`, { detail: { name: event.animationName } }),
      { capture: true },
    );
  }
})();
