import "./home_frame.css";
import type { ReactNode } from "react";
import { AnimatedMenu } from "./animated_menu.tsx";
import { BotPadding, OrvellaAppbar, TopPadding } from "./miscellaneous/globals_variables.tsx";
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
  useSystemBars("#F2F2F2");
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
