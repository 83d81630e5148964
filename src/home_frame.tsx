import "./home_frame.css";
import type { ReactNode } from "react";
import { AnimatedMenu } from "./animated_menu.tsx";
import { BotPadding, OrvellaAppbar, TopPadding, useScreenSize } from "./miscellaneous/globals_variables.tsx";
import { SYSTEM_BAR_COLORS } from "./miscellaneous/system_bar_colors.ts";
import { SwipeSlider, type SwipeSliderProps } from "./platform/swipe_slider.tsx";
import { useSystemBars } from "./platform/system_bars.ts";

/**
 * A home screen's frame: the bands, the content kept `sideMargin` from the edges and 10 from top and
 * bottom, the animated menu beneath, and above it a column that starts with the app bar.
 */
export function HomeFrame({
  pageClass,
  columnClass,
  sideMargin,
  children,
}: {
  pageClass: string;
  columnClass: string;
  sideMargin: number;
  children: ReactNode;
}) {
  useSystemBars(SYSTEM_BAR_COLORS.pageGrey);
  return (
    <main className={`page-column ${pageClass}`}>
      <TopPadding />
      <div className="home-content" style={{ marginLeft: sideMargin, marginRight: sideMargin }}>
        <div className="home-menu-layer">
          <AnimatedMenu />
        </div>
        <div className={`home-column ${columnClass}`}>
          <OrvellaAppbar />
          {children}
        </div>
      </div>
      <BotPadding />
    </main>
  );
}

/**
 * The swipe slider of both home screens: 75 % of the screen wide, 7 % of it high, corners of 30, a white
 * label and a white knob; the screen gives the rest.
 */
export function HomeSlider(
  props: Pick<
    SwipeSliderProps,
    "label" | "trackColor" | "labelSize" | "knobInset" | "knobIcon" | "onCompleted"
  >,
) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <SwipeSlider
      width={screenWidth * 0.75}
      height={screenHeight * 0.07}
      radius={30}
      labelColor="var(--color-white)"
      knobColor="var(--color-white)"
      {...props}
    />
  );
}

/** A knob's glyph: one round-capped stroked path in a 24-unit box. */
export function KnobGlyph({
  path,
  color,
  strokeWidth,
}: {
  path: string;
  color: string;
  strokeWidth: number;
}) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={path}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
