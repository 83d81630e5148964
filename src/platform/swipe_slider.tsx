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
  /** The knob was released before the threshold and went back to the start. */
  readonly onSprungBack?: () => void;
}

const RUN_MS = 140;
const COMPLETE_KEYS = new Set(["Enter", " ", "ArrowRight", "ArrowUp", "End"]);

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  offset: number;
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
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
  onSprungBack,
}: SwipeSliderProps) {
  const knobRef = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const drag = useRef<Drag | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const travel = Math.max(0, width - height);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only compositor properties are written while the finger moves: no layout is read or changed.
  const place = (offset: number) => {
    const knob = knobRef.current;
    if (knob) knob.style.transform = `translate3d(${offset}px, 0, 0)`;
    const text = labelRef.current;
    if (text) text.style.opacity = String(travel > 0 ? 1 - offset / travel : 1);
  };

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

  const complete = (from: number) => {
    run(from, travel, () => {
      place(0);
      onCompleted();
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current || running.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, offset: 0 };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.offset = Math.min(travel, Math.max(0, event.clientX - current.startX));
    place(current.offset);
  };

  const release = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const progress = travel > 0 ? current.offset / travel : 0;
    if (!cancelled && current.offset > 0 && progress >= threshold) {
      complete(current.offset);
    } else {
      run(current.offset, 0, () => onSprungBack?.());
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!COMPLETE_KEYS.has(event.key) || event.repeat) return;
    event.preventDefault();
    if (drag.current || running.current) return;
    complete(0);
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
        if (event.detail === 0 && !drag.current && !running.current) complete(0);
      }}
    >
      <span
        ref={labelRef}
        className="swipe-slider-label"
        style={{ color: labelColor, fontSize: labelSize, paddingLeft: height, paddingRight: height }}
      >
        {label}
      </span>
      <div
        ref={knobRef}
        className="swipe-slider-knob"
        style={{ width: height, height }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => release(event, false)}
        onPointerCancel={(event) => release(event, true)}
        onLostPointerCapture={(event) => release(event, true)}
      >
        <span className="swipe-slider-disc" style={{ background: knobColor, padding: knobInset }}>
          {knobIcon}
        </span>
      </div>
    </div>
  );
}
