// The screens that other screens open. The app passes its table in through React context, so that no
// screen imports the screen it leads to (the check-in and check-out screens lead to each other, and the
// profile back to the gate).

import { createContext, type ReactElement, useContext } from "react";
import type { HomeScreen, LazyScreen, ScreenTable } from "./screen_types.ts";

const ScreenTableContext = createContext<ScreenTable | null>(null);

/** Gives every screen beneath it the app's table. */
export const ScreenTableProvider = ScreenTableContext.Provider;

/** The app's table of screens, for a screen that opens another. */
export function useScreenTable(): ScreenTable {
  const table = useContext(ScreenTableContext);
  if (!table) throw new Error("useScreenTable is used outside the app's ScreenTableProvider");
  return table;
}

/** The home screen the day calls for, ready to draw. */
export async function homeScreenElement(screens: ScreenTable, which: HomeScreen): Promise<ReactElement> {
  const screen = which === "checkOut" ? screens.homePageCheckOut : screens.homePageCheckIn;
  await screen.preload();
  return <screen.Screen />;
}

/** Starts fetching the code of the given screens; a fetch that fails is tried again when the screen opens. */
export function preloadScreens(screens: readonly LazyScreen[]): void {
  for (const screen of screens) screen.preload().catch(() => undefined);
}
