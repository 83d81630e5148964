import { type ComponentType, lazy } from "react";
import type { LazyScreen } from "./miscellaneous/screen_types.ts";

// The screens whose code arrives only when first needed, so the first screen loads less. Only the app's
// entry imports this table and hands it to the screens, so that no screen it loads imports it back.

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
export const leaveFormPage = lazyScreen(
  () => import("./leave_form_page.tsx"),
  (m) => m.LeavePage,
);
export const profilePage = lazyScreen(
  () => import("./profile_page.tsx"),
  (m) => m.ProfilePage,
);
