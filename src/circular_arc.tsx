import { memo, type ReactElement } from "react";

/** The side of the square painting surface of one segment. */
const ARC_BOX = 300;
const CENTRE = ARC_BOX / 2;
const RADIUS = ARC_BOX / 2;
const STROKE_WIDTH = 50;

/** "#RRGGBB" at the given opacity (0 to 1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.replace(/^#/, ""), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgb(${r} ${g} ${b} / ${opacity})`;
}

function point(angle: number): string {
  const x = CENTRE + RADIUS * Math.cos(angle);
  const y = CENTRE + RADIUS * Math.sin(angle);
  return `${round(x)} ${round(y)}`;
}

function round(n: number): number {
  return Math.round(n * 1e4) / 1e4;
}

/**
 * Strokes an arc of the circle inscribed in the 300 by 300 square. Canvas angles point right at 0 and turn
 * clockwise on screen (y grows downwards); the arc starts at −startAngle and runs through sweepAngle.
 */
export class ProgressArcSquared {
  constructor(
    readonly startAngle: number,
    readonly sweepAngle: number,
    readonly arcColor: string,
  ) {}

  /** The SVG path of the arc, split into quarter turns at most so every piece is drawn the short way. */
  pathData(): string {
    const start = -this.startAngle;
    const sweep = this.sweepAngle;
    if (!Number.isFinite(start) || !Number.isFinite(sweep) || sweep === 0) return "";
    const turns = Math.min(Math.abs(sweep), 2 * Math.PI);
    const pieces = Math.ceil(turns / (Math.PI / 2));
    const step = (Math.sign(sweep) * turns) / pieces;
    // SVG's sweep flag 1 is the clockwise direction on screen, the direction of a positive canvas angle.
    const clockwise = sweep > 0 ? 1 : 0;
    let d = `M ${point(start)}`;
    for (let i = 1; i <= pieces; i++)
      d += ` A ${RADIUS} ${RADIUS} 0 0 ${clockwise} ${point(start + step * i)}`;
    return d;
  }

  paint(): ReactElement {
    return (
      <path
        d={this.pathData()}
        fill="none"
        stroke={this.arcColor}
        strokeWidth={STROKE_WIDTH}
        strokeLinecap="butt"
      />
    );
  }

  /** Every new painter repaints. */
  shouldRepaint(_previous: ProgressArcSquared): boolean {
    return true;
  }
}

/**
 * One segment of the gauge from `from` to `to` gauge degrees (0 at the left end, 90 at the top, 180 at the
 * right end, growing clockwise over the top) as a 300 by 300 surface; the part of it below 0 is not drawn.
 * The stroke reaches 25 units outside the square and is not clipped.
 */
export function customArc(from: number, to: number, color: string): ReactElement {
  // The track starts at 0: a clock past midnight gives segments that run back past it, drawn only up to it.
  const start = Math.max(from, 0);
  const end = Math.max(to, 0);
  const painter = new ProgressArcSquared((start * Math.PI) / 180, ((start - end) * Math.PI) / 180, color);
  return <PaintingSurface painter={painter} />;
}

/** The 300 by 300 surface of one painter; when a new painter takes its place, that painter decides whether it is painted anew. */
const PaintingSurface = memo(
  function PaintingSurface({ painter }: { painter: ProgressArcSquared }) {
    return (
      <svg
        className="custom-arc"
        width={ARC_BOX}
        height={ARC_BOX}
        viewBox={`0 0 ${ARC_BOX} ${ARC_BOX}`}
        overflow="visible"
        aria-hidden="true"
        // The painter works anticlockwise from the right end; mirrored, it runs clockwise from the left.
        style={{ overflow: "visible", transform: "scaleX(-1)", transformOrigin: "50% 50%" }}
      >
        {painter.paint()}
      </svg>
    );
  },
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);
