import "./swipe_slider.css";
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";

export interface SwipeSliderProps {
  /** The text on the track; also the control's accessible name. */
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly trackColor: string;
  readonly labelColor: string;
  /** Label size in CSS px; the page's default size when left out. */
  readonly labelSize?: number;
  readonly knobColor: string;
  /** Space between the knob's box and the icon it bears. */
  readonly knobInset: number;
  readonly knobIcon: ReactNode;
  /** Share of the travel at or beyond which a released knob completes the slide. */
  readonly threshold?: number;
  /** The knob reached the right end. */
  readonly onCompleted: () => void;
}

const RUN_MS = 140;
const COMPLETE_KEYS = new Set(["Enter", " ", "ArrowRight", "ArrowUp", "End"]);

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The knob and the label it fades, moved by writing compositor properties only: no layout is read or changed. */
function useKnob(travel: number) {
  const knobRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Puts the knob `offset` px from the start at once. */
  const place = (offset: number) => {
    const knob = knobRef.current;
    if (knob) knob.style.transform = `translate3d(${offset}px, 0, 0)`;
    const text = labelRef.current;
    if (text) text.style.opacity = String(travel > 0 ? 1 - offset / travel : 1);
  };

  /** Runs the knob from one offset to another, then calls `then` (unless the slider has gone meanwhile). */
  const run = (from: number, to: number, then: () => void) => {
    const knob = knobRef.current;
    const duration = reducedMotion() ? 0 : (RUN_MS * Math.abs(to - from)) / Math.max(travel, 1);
    if (!knob || duration === 0 || typeof knob.animate !== "function") {
      place(to);
      then();
      return;
    }
    running.current = true;
    const animation = knob.animate(
      [{ transform: `translate3d(${from}px, 0, 0)` }, { transform: `translate3d(${to}px, 0, 0)` }],
      { duration, easing: "ease-out" },
    );
    place(to);
    const finish = () => {
      running.current = false;
      if (mounted.current) then();
    };
    animation.finished.then(finish, finish);
  };

  return { knobRef, labelRef, isRunning: () => running.current, place, run };
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  offset: number;
}

/**
 * One finger (or mouse button) drags the knob: it follows the pointer within the travel, and a release at
 * or past the threshold completes while any other end of the drag springs back to the start.
 */
function useKnobDrag(
  knob: ReturnType<typeof useKnob>,
  travel: number,
  threshold: number,
  complete: (from: number) => void,
) {
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current || knob.isRunning() || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, offset: 0 };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.offset = Math.min(travel, Math.max(0, event.clientX - current.startX));
    knob.place(current.offset);
  };

  const release = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const progress = travel > 0 ? current.offset / travel : 0;
    if (!cancelled && current.offset > 0 && progress >= threshold) complete(current.offset);
    else knob.run(current.offset, 0, () => undefined);
  };

  return {
    isDragging: () => drag.current !== null,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: PointerEvent<HTMLDivElement>) => release(event, false),
      onPointerCancel: (event: PointerEvent<HTMLDivElement>) => release(event, true),
      onLostPointerCapture: (event: PointerEvent<HTMLDivElement>) => release(event, true),
    },
  };
}

/**
 * A swipe-to-confirm control: the knob follows the finger and a release at or past the threshold runs it
 * to the right end and completes; the knob then returns to the start at once. Focus with Enter, Space or
 * ArrowRight (and an assistive technology's activation) completes it without a drag.
 */
export function SwipeSlider({
  label,
  width,
  height,
  radius,
  trackColor,
  labelColor,
  labelSize,
  knobColor,
  knobInset,
  knobIcon,
  threshold = 0.5,
  onCompleted,
}: SwipeSliderProps) {
  const travel = Math.max(0, width - height);
  const knob = useKnob(travel);
  const complete = (from: number) => {
    knob.run(from, travel, () => {
      knob.place(0);
      onCompleted();
    });
  };
  const drag = useKnobDrag(knob, travel, threshold, complete);
  const idle = () => !drag.isDragging() && !knob.isRunning();

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!COMPLETE_KEYS.has(event.key) || event.repeat) return;
    event.preventDefault();
    if (idle()) complete(0);
  };

  return (
    <div
      className="swipe-slider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      aria-orientation="horizontal"
      style={{ width, height, borderRadius: radius, background: trackColor }}
      onKeyDown={onKeyDown}
      onClick={(event) => {
        // A click without a pointer press (detail 0) is an assistive technology's activation.
        if (event.detail === 0 && idle()) complete(0);
      }}
    >
      <span
        ref={knob.labelRef}
        className="swipe-slider-label"
        style={{ color: labelColor, fontSize: labelSize, paddingLeft: height, paddingRight: height }}
      >
        {label}
      </span>
      <div
        ref={knob.knobRef}
        className="swipe-slider-knob"
        style={{ width: height, height }}
        {...drag.handlers}
      >
        <span className="swipe-slider-disc" style={{ background: knobColor, padding: knobInset }}>
          {knobIcon}
        </span>
      </div>
    </div>
  );
}
