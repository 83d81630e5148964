// The medium weight is drawn only on the pushed pages, so its font face comes with them.
import "@fontsource/inter/latin-500.css";
import "./page_parts.css";
import { type ReactNode, useEffect, useState } from "react";
import { useScreenContext } from "../platform/navigator.tsx";
import { ObservableValue, Observer } from "../platform/observable.ts";
import { useSystemBars } from "../platform/system_bars.ts";
import { pop } from "./globals_methods.tsx";
import { BotPadding, TopPadding } from "./globals_variables.tsx";
import { SYSTEM_BAR_COLORS } from "./system_bar_colors.ts";

// The medium weight's face is fetched as soon as the pages' code arrives, so that a page's first layout has it.
if (typeof document !== "undefined") void document.fonts?.load("500 16px Inter").catch(() => undefined);

/** The header of a pushed page: "Back To" at the left, the title centred across the full width. */
export function TitleRow({ title }: { title: string }) {
  const context = useScreenContext();
  return (
    <div className="title-row">
      <h1 className="title-row-title">{title}</h1>
      <button type="button" className="title-row-back" onClick={() => pop(context)}>
        Back To
      </button>
    </div>
  );
}

/** The centred circular progress indicator of a page that is still loading. */
function LoadingIndicator() {
  return (
    <div className="page-loading">
      <span className="page-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** A page's loaded flag and the copy it shows, taken once the load it starts on opening has ended. */
interface LoadedCopy<V> {
  readonly loaded: ObservableValue<boolean>;
  readonly shown: ObservableValue<V>;
}

/**
 * Runs `task` once the frame that shows the page opening has been drawn, so that the answer of the load it
 * starts finds the main thread free (no page to lay out and paint) and is read as soon as it arrives.
 */
function afterFirstFrame(task: () => void): void {
  // A hidden document draws no frame: the load does not wait for one.
  const noFrame =
    typeof requestAnimationFrame !== "function" ||
    typeof MessageChannel !== "function" ||
    document.visibilityState === "hidden";
  if (noFrame) {
    task();
    return;
  }
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(0);
  });
}

/**
 * Starts `load` once when the page opens, as soon as its first frame is drawn; when it ends, however it
 * ends, sets the loaded flag and takes the page's copy with `take`.
 */
export function useLoadedCopy<V>(load: () => Promise<unknown>, take: () => V, empty: () => V): LoadedCopy<V> {
  const [state] = useState(() => ({
    loaded: new ObservableValue(false),
    shown: new ObservableValue(empty()),
    started: false,
  }));
  useEffect(() => {
    if (state.started) return;
    state.started = true;
    afterFirstFrame(() => {
      void load().finally(() => {
        state.loaded.value = true;
        state.shown.value = take();
      });
    });
  }, [state, load, take]);
  return state;
}

/**
 * A page opened over a home screen that loads when it opens: the bands and the grey status bar, the loading
 * indicator until the load has ended, then `content` of the copy taken.
 */
export function LoadingPage<V>({
  className,
  copy,
  content,
}: {
  className: string;
  copy: LoadedCopy<V>;
  content: (shown: V) => ReactNode;
}) {
  useSystemBars(SYSTEM_BAR_COLORS.pageGrey);
  return (
    <main className={`${className} page-column`}>
      <TopPadding />
      <Observer>{() => (copy.loaded.value ? content(copy.shown.value) : <LoadingIndicator />)}</Observer>
      <BotPadding />
    </main>
  );
}
