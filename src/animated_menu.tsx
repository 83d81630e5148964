import "./animated_menu.css";
import { type CSSProperties, useEffect, useReducer, useState } from "react";
import { push } from "./miscellaneous/globals_methods.tsx";
import { historyIconUrl } from "./miscellaneous/globals_variables.tsx";
import { preloadScreens, useScreenTable } from "./miscellaneous/screen_table.tsx";
import { useScreenContext } from "./platform/navigator.tsx";

/** One full run of the menu, closed to open or back. */
export const MENU_RUN_MS = 250;

const DEGREES_PER_RADIAN = 57.295779513;

/**
 * The standard ease-out curve: the cubic Bézier from (0, 0) to (1, 1) with control points (0, 0) and
 * (0.58, 1), as y for the given x.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // x(s) grows monotonically on [0, 1], so bisection finds the parameter for t without fail.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** The turn of the toggle and of the shortcuts, in degrees: 180 closed, 0 open. */
export function rotationDegrees(t: number): number {
  return 180 * (1 - easeOut(t));
}

export type MenuStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * The menu's driving value, 0 (closed) to 1 (open), moved at the rate of one full run per 250 ms by the
 * frame times it is given. A run that starts midway takes the remaining share of the time.
 */
export class MenuController {
  #value = 0;
  #status: MenuStatus = "dismissed";
  /** Where the current run started: its first frame's time and the value then. */
  #run: { time: number; value: number } | null = null;

  get value(): number {
    return this.#value;
  }

  get status(): MenuStatus {
    return this.#status;
  }

  /** True while the value still has to move. */
  get isAnimating(): boolean {
    return this.#status === "forward" || this.#status === "reverse";
  }

  forward(): void {
    if (this.#status === "forward" || this.#status === "completed") return;
    this.#status = "forward";
    this.#run = null;
  }

  reverse(): void {
    if (this.#status === "reverse" || this.#status === "dismissed") return;
    this.#status = "reverse";
    this.#run = null;
  }

  /** The toggle: close when fully open, else open (a tap while opening keeps opening). */
  toggle(): void {
    if (this.#status === "completed") this.reverse();
    else this.forward();
  }

  /** Moves the value to the frame at `time` (ms); the first frame of a run only takes its start. */
  tick(time: number): void {
    if (!this.isAnimating) return;
    this.#run ??= { time, value: this.#value };
    // Measured from the run's start, so a run ends exactly when its share of the 250 ms is over.
    const moved = Math.max(0, time - this.#run.time) / MENU_RUN_MS;
    if (this.#status === "forward") {
      this.#value = Math.min(this.#run.value + moved, 1);
      if (this.#value === 1) this.#status = "completed";
    } else {
      this.#value = Math.max(this.#run.value - moved, 0);
      if (this.#value === 0) this.#status = "dismissed";
    }
  }
}

/** The controller of one menu, driven by the frame clock while it moves and stopped when the menu goes. */
function useMenuController(): [MenuController, () => void] {
  const [controller] = useState(() => new MenuController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [runs, started] = useReducer((n: number) => n + 1, 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each start of a run (counted by `runs`) needs the frame loop
  useEffect(() => {
    if (!controller.isAnimating) return;
    let frame = requestAnimationFrame(function step(time) {
      controller.tick(time);
      redraw();
      if (controller.isAnimating) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, runs]);

  return [controller, started];
}

function shortcutStyle(t: number, distance: number, degrees: number): CSSProperties {
  return {
    transform: `translateX(${distance * t}px) rotate(${degrees / DEGREES_PER_RADIAN}rad) scale(${t})`,
    visibility: t === 0 ? "hidden" : "visible",
  };
}

/** The floating menu of the home screens: a toggle whose two shortcuts fly out to the right. */
export function AnimatedMenu() {
  const context = useScreenContext();
  const screens = useScreenTable();
  const [controller, started] = useMenuController();
  const t = controller.value;
  const degrees = rotationDegrees(t);
  const closed = t === 0;
  // What a home screen opens comes in while the user looks at it.
  useEffect(
    () => preloadScreens([screens.attendanceLogPage, screens.leaveRequestPage, screens.profilePage]),
    [screens],
  );

  const open = (screen: "history" | "leave") => {
    const { Screen } = screen === "history" ? screens.attendanceLogPage : screens.leaveRequestPage;
    push(context, <Screen />);
    // The menu closes behind the new screen, so it is found closed on return.
    controller.reverse();
    started();
  };

  return (
    <div className="animated-menu">
      <button
        type="button"
        className="animated-menu-item animated-menu-shortcut"
        aria-label="History"
        style={shortcutStyle(t, 45, degrees)}
        inert={closed}
        onClick={() => open("history")}
      >
        <img src={historyIconUrl} alt="" width={22} height={22} />
      </button>
      <button
        type="button"
        className="animated-menu-item animated-menu-shortcut"
        aria-label="Leave"
        style={shortcutStyle(t, 90, degrees)}
        inert={closed}
        onClick={() => open("leave")}
      >
        <RunningPersonIcon />
      </button>
      <button
        type="button"
        className="animated-menu-item animated-menu-toggle"
        aria-label="Menu"
        aria-expanded={controller.status === "completed" || controller.status === "forward"}
        style={{ transform: `rotate(${degrees / DEGREES_PER_RADIAN}rad)` }}
        onClick={() => {
          controller.toggle();
          started();
        }}
      >
        <ThreeLinesIcon />
      </button>
    </div>
  );
}

/** Three horizontal lines of decreasing length, drawn upside down. */
function ThreeLinesIcon() {
  return (
    <svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ transform: "rotate(180deg)" }}
    >
      <g stroke="currentColor" strokeWidth={2} strokeLinecap="butt">
        <line x1={3} y1={7} x2={21} y2={7} />
        <line x1={3} y1={12} x2={15} y2={12} />
        <line x1={3} y1={17} x2={9} y2={17} />
      </g>
    </svg>
  );
}

/** A running person. */
function RunningPersonIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={14.5} cy={4} r={2.2} fill="currentColor" />
      <g fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M13 8 L10.5 14 L14 17 L12.5 22" />
        <path d="M10.5 14 L7.5 17.5 L4 17.5" />
        <path d="M12.5 8.5 L8.5 9.5 L6.5 12.5" />
        <path d="M13 8 L15.5 11.5 L19 12.5" />
      </g>
    </svg>
  );
}
