import type { Page } from "@playwright/test";

// Touch and mouse input for Chromium through the DevTools protocol, shared by both browser test harnesses.

export type Point = { readonly x: number; readonly y: number };

/** Time between two reports of a phone's touch screen, which reports once a frame, in ms. */
export const FRAME_MS = 16;

/**
 * Input through the DevTools protocol whose events carry the time they happen, as a touch screen or a mouse
 * stamps them: the page judges a gesture's speed by these stamps, however late a busy machine delivers
 * them. `after` moves the input's clock on; an event is never sent before its own time.
 */
export async function stampedInput(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now();
  // One after the other in the order given, also when the caller does not wait for each.
  let sent: Promise<unknown> = Promise.resolve();
  const send = (dispatch: (timestamp: number) => Promise<unknown>) => {
    const stamp = at;
    const turn = sent.then(async () => {
      const early = stamp - Date.now();
      if (early > 0) await new Promise((resolve) => setTimeout(resolve, early));
      await dispatch(stamp / 1000);
    });
    sent = turn.catch(() => undefined);
    return turn;
  };
  return {
    after: (ms: number) => {
      at += ms;
    },
    touch: (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) =>
      send((timestamp) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp })),
    /** `held`: whether the left button is down after the event. */
    mouse: (type: "mousePressed" | "mouseMoved" | "mouseReleased", { x, y }: Point, held: boolean) =>
      send((timestamp) =>
        cdp.send("Input.dispatchMouseEvent", {
          type,
          x,
          y,
          button: "left",
          buttons: held ? 1 : 0,
          clickCount: type === "mouseMoved" ? 0 : 1,
          timestamp,
        }),
      ),
    detach: () => cdp.detach(),
  };
}

/**
 * A press at the path's first point with a finger or the mouse's left button, moves through the rest
 * `everyMs` apart, a rest of `restMs` (a rest lets the drag end without a fling), and the lift.
 */
export async function stampedDrag(
  page: Page,
  pointer: "touch" | "mouse",
  path: readonly Point[],
  { everyMs = FRAME_MS, restMs = 0 }: { everyMs?: number; restMs?: number } = {},
): Promise<void> {
  const [first, ...rest] = path;
  const last = path.at(-1);
  if (!first || !last) return;
  const input = await stampedInput(page);
  try {
    if (pointer === "touch") await input.touch("touchStart", [first]);
    else {
      await input.mouse("mouseMoved", first, false);
      await input.mouse("mousePressed", first, true);
    }
    for (const point of rest) {
      input.after(everyMs);
      await (pointer === "touch"
        ? input.touch("touchMove", [point])
        : input.mouse("mouseMoved", point, true));
    }
    input.after(restMs);
    await (pointer === "touch" ? input.touch("touchEnd", []) : input.mouse("mouseReleased", last, false));
  } finally {
    await input.detach();
  }
}
