import "./animated_menu.css";
import { type CSSProperties, useEffect, useReducer, useRef, useState } from "react";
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

type MenuStatus = "dismissed" | "forward" | "reverse" | "completed";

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

  /**
   * Takes the value that another clock (an animation the compositor ran) has moved the run to; a run
   * that has reached its end ends there, and any other goes on from it at the next frame.
   */
  jumpTo(value: number): void {
    this.#value = Math.min(Math.max(value, 0), 1);
    this.#run = null;
    if (this.#status === "forward" && this.#value === 1) this.#status = "completed";
    if (this.#status === "reverse" && this.#value === 0) this.#status = "dismissed";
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

/** The menu's three parts, which its runs move. */
interface MenuParts {
  readonly history: HTMLElement | null;
  readonly leave: HTMLElement | null;
  readonly toggle: HTMLElement | null;
}

/** Keyframes of a glide: `at(t)` for t from `from` down to 0, evenly in time, each drawn exactly. */
const GLIDE_STEPS = 30;

function glideKeyframes(from: number, at: (t: number) => string): Keyframe[] {
  return Array.from({ length: GLIDE_STEPS + 1 }, (_, k) => ({ transform: at(from * (1 - k / GLIDE_STEPS)) }));
}

/** Draws the menu at the value `t`: each part moved in place, as a render would draw it. */
function drawMenu(parts: MenuParts, t: number): void {
  const degrees = rotationDegrees(t);
  moveShortcut(parts.history, t, 45, degrees);
  moveShortcut(parts.leave, t, 90, degrees);
  if (parts.toggle) parts.toggle.style.transform = toggleTransform(degrees);
}

/**
 * The controller of one menu and its runs. A run the user watches is driven by the frame clock, each
 * frame moving the parts in place (no React render per frame). The run that closes the menu behind a
 * screen it has opened glides on the compositor instead, as keyframes drawn from the same values, so the
 * new screen has the main thread to itself; its value is taken up again when it ends or is interrupted.
 */
function useMenuController(parts: MenuParts): {
  controller: MenuController;
  /** The toggle's tap: close when fully open, else open. */
  toggle: () => void;
  /** Closes the menu behind a screen it has opened. */
  closeBehind: () => void;
} {
  const [controller] = useState(() => new MenuController());
  const [runs, started] = useReducer((n: number) => n + 1, 0);
  const partsRef = useRef(parts);
  partsRef.current = parts;
  const glide = useRef<{ readonly animations: Animation[]; readonly from: number } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each start of a run (counted by `runs`) needs the frame loop
  useEffect(() => {
    if (!controller.isAnimating || glide.current) return;
    let frame = requestAnimationFrame(function step(time) {
      controller.tick(time);
      drawMenu(partsRef.current, controller.value);
      if (controller.isAnimating) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, runs]);

  const [actions] = useState(() => {
    /** Ends a glide where it stands, the controller taking its value. */
    const stopGlide = () => {
      const current = glide.current;
      if (!current) return;
      glide.current = null;
      const progress = current.animations[0]?.effect?.getComputedTiming().progress ?? 1;
      controller.jumpTo(current.from * (1 - progress));
      drawMenu(partsRef.current, controller.value);
      for (const animation of current.animations) animation.cancel();
    };
    const toggle = () => {
      stopGlide();
      controller.toggle();
      started();
    };
    const closeBehind = () => {
      if (controller.status === "reverse") return;
      stopGlide();
      controller.reverse();
      const { history, leave, toggle } = partsRef.current;
      if (!controller.isAnimating || !history || !leave || !toggle || typeof toggle.animate !== "function") {
        started();
        return;
      }
      const from = controller.value;
      const timing: KeyframeAnimationOptions = { duration: from * MENU_RUN_MS, fill: "forwards" };
      const animations = [
        history.animate(
          glideKeyframes(from, (t) => shortcutTransform(t, 45, rotationDegrees(t))),
          timing,
        ),
        leave.animate(
          glideKeyframes(from, (t) => shortcutTransform(t, 90, rotationDegrees(t))),
          timing,
        ),
        toggle.animate(
          glideKeyframes(from, (t) => toggleTransform(rotationDegrees(t))),
          timing,
        ),
      ];
      glide.current = { animations, from };
      (animations[0] as Animation).onfinish = () => {
        if (glide.current?.animations !== animations) return;
        glide.current = null;
        controller.jumpTo(0);
        drawMenu(partsRef.current, 0);
        for (const animation of animations) animation.cancel();
      };
      // A render for the toggle's state; no frame loop runs while gliding.
      started();
    };
    return { toggle, closeBehind };
  });

  return { controller, ...actions };
}

function shortcutTransform(t: number, distance: number, degrees: number): string {
  return `translateX(${distance * t}px) rotate(${degrees / DEGREES_PER_RADIAN}rad) scale(${t})`;
}

function toggleTransform(degrees: number): string {
  return `rotate(${degrees / DEGREES_PER_RADIAN}rad)`;
}

function shortcutStyle(t: number, distance: number, degrees: number): CSSProperties {
  return { transform: shortcutTransform(t, distance, degrees), visibility: t === 0 ? "hidden" : "visible" };
}

/** Moves a shortcut to the value `t` in place, as `shortcutStyle` and `inert` would draw it. */
function moveShortcut(element: HTMLElement | null, t: number, distance: number, degrees: number): void {
  if (!element) return;
  element.style.transform = shortcutTransform(t, distance, degrees);
  element.style.visibility = t === 0 ? "hidden" : "visible";
  element.inert = t === 0;
}

/** The floating menu of the home screens: a toggle whose two shortcuts fly out to the right. */
export function AnimatedMenu() {
  const context = useScreenContext();
  const screens = useScreenTable();
  const history = useRef<HTMLButtonElement>(null);
  const leave = useRef<HTMLButtonElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // A render draws the same from the controller's value as a run's frames do, so the two never disagree.
  const {
    controller,
    toggle: toggleMenu,
    closeBehind,
  } = useMenuController({
    get history() {
      return history.current;
    },
    get leave() {
      return leave.current;
    },
    get toggle() {
      return toggle.current;
    },
  });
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
    closeBehind();
  };

  return (
    <div className="animated-menu">
      <button
        ref={history}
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
        ref={leave}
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
        ref={toggle}
        type="button"
        className="animated-menu-item animated-menu-toggle"
        aria-label="Menu"
        aria-expanded={controller.status === "completed" || controller.status === "forward"}
        style={{ transform: toggleTransform(degrees) }}
        onClick={toggleMenu}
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
