// The medium weight is drawn only on the pushed pages, so its font face comes with them.
import "@fontsource/inter/latin-500.css";
import "./page_parts.css";
import { useEffect, useState } from "react";
import { useScreenContext } from "../platform/navigator.tsx";
import { ObservableValue } from "../platform/observable.ts";
import { pop } from "./globals_methods.tsx";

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
export function LoadingIndicator() {
  return (
    <div className="page-loading">
      <span className="page-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** A page's loaded flag and the copy it shows, taken once the load it starts on opening has ended. */
export interface LoadedCopy<V> {
  readonly loaded: ObservableValue<boolean>;
  readonly shown: ObservableValue<V>;
}

/**
 * Starts `load` once when the page opens; when it ends, however it ends, sets the loaded flag and
 * takes the page's copy with `take`.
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
    void load().finally(() => {
      state.loaded.value = true;
      state.shown.value = take();
    });
  }, [state, load, take]);
  return state;
}
