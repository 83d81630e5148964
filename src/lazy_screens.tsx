import { type ComponentType, lazy } from "react";

/** A screen whose code arrives only when it is first needed, so the first screen loads less. */
export interface LazyScreen {
  /** Renders the screen; before its code has arrived it suspends. */
  readonly Screen: ComponentType;
  /** Starts fetching the code (once) and resolves when the screen can be drawn at once. */
  readonly preload: () => Promise<void>;
}

function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return { default: loaded };
      },
      (error: unknown) => {
        loading = null; // a later attempt may succeed once the network is back
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(fetchCode);
  // Once the code is here the screen is drawn directly, without a suspended frame.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never in a render
  const Screen = () => {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Suspending />;
  };
  return { Screen, preload: () => fetchCode().then(() => undefined) };
}

export const homePageCheckIn = lazyScreen(
  () => import("./home_page_check_in.tsx"),
  (m) => m.HomePageCheckIn,
);
export const homePageCheckOut = lazyScreen(
  () => import("./home_page_check_out.tsx"),
  (m) => m.HomePageCheckOut,
);
export const attendanceLogPage = lazyScreen(
  () => import("./attendance_log_page.tsx"),
  (m) => m.AttendanceLogPage,
);
export const leaveRequestPage = lazyScreen(
  () => import("./leave_request_page.tsx"),
  (m) => m.LeaveRequestPage,
);
export const profilePage = lazyScreen(
  () => import("./profile_page.tsx"),
  (m) => m.ProfilePage,
);

/** The home screen the day calls for, ready to draw. */
export async function homeScreenElement(which: "checkIn" | "checkOut") {
  const screen = which === "checkOut" ? homePageCheckOut : homePageCheckIn;
  await screen.preload();
  return <screen.Screen />;
}

/** Fetches what a home screen opens (the menu's pages, the profile) while the user looks at it. */
export function preloadFromHome(): void {
  for (const screen of [attendanceLogPage, leaveRequestPage, profilePage])
    screen.preload().catch(() => undefined);
}
