import type { ComponentType } from "react";

// The shapes of the app's screen table, apart from the table's context, so that the day's rules and the
// shared values beneath the screens can name them without importing the screens' helpers.

/** The home screen that the day's state calls for. */
export type HomeScreen = "checkIn" | "checkOut";

/** A screen whose code may arrive only when it is first needed. */
export interface LazyScreen {
  /** Renders the screen; before its code has arrived it suspends. */
  readonly Screen: ComponentType;
  /** Starts fetching the code (once) and resolves when the screen can be drawn at once. */
  readonly preload: () => Promise<void>;
}

/** Every screen that another screen opens. */
export interface ScreenTable {
  readonly gatePage: LazyScreen;
  readonly homePageCheckIn: LazyScreen;
  readonly homePageCheckOut: LazyScreen;
  readonly attendanceLogPage: LazyScreen;
  readonly leaveRequestPage: LazyScreen;
  readonly leaveFormPage: LazyScreen;
  readonly profilePage: LazyScreen;
}
