import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-700.css";
import "../common/tokens.css";
import "./styles.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import * as lazyScreens from "./lazy_screens.tsx";
import { LoginPage } from "./login_page.tsx";
import { chooseHomeScreen } from "./miscellaneous/day_state_rules.ts";
import {
  appVersion,
  getClient,
  getCloudVersion,
  logoUrl,
  setCloudVersion,
  useScreenSize,
} from "./miscellaneous/globals_variables.tsx";
import { showOutcome } from "./miscellaneous/message_dialog.tsx";
import { ScreenTableProvider } from "./miscellaneous/screen_table.tsx";
import type { HomeScreen, ScreenTable } from "./miscellaneous/screen_types.ts";
import { isNative } from "./platform/device.ts";
import {
  NavigatorHost,
  NavigatorStack,
  registerBackButton,
  type ScreenContext,
  useScreenContext,
} from "./platform/navigator.tsx";
import { ObservableValue, Observer } from "./platform/observable.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { backendAddressFailure, getVersion } from "./services/api_services.ts";
import { signIn } from "./services/backend_protocol.ts";
import { beginSession, readStoredCredentials } from "./services/session.ts";
import { UpdatePage } from "./update_page.tsx";

/** The one navigation stack of the application. */
const appNavigator = new NavigatorStack();

/** Every screen that another one opens; the gate is here already, the others arrive on demand. */
const screens: ScreenTable = {
  gatePage: { Screen: GatePage, preload: () => Promise.resolve() },
  homePageCheckIn: lazyScreens.homePageCheckIn,
  homePageCheckOut: lazyScreens.homePageCheckOut,
  attendanceLogPage: lazyScreens.attendanceLogPage,
  leaveRequestPage: lazyScreens.leaveRequestPage,
  leaveFormPage: lazyScreens.leaveFormPage,
  profilePage: lazyScreens.profilePage,
};

/** The root object: the shell with the gate as its first and only page. */
export function MyApp() {
  useEffect(() => {
    document.title = "";
  }, []);
  return (
    <ScreenTableProvider value={screens}>
      <NavigatorHost stack={appNavigator} onLeaveRoot={leaveApp} />
    </ScreenTableProvider>
  );
}

function leaveApp(): void {
  if (isNative()) void import("./platform/native_adapters.ts").then((native) => native.exitApp());
}

/** What a gate holds of its own: made once per gate. */
interface GateState {
  readonly loaded: ObservableValue<boolean>;
  storedEmail: string;
  storedPassword: string;
  started: boolean;
}

/** The first screen of every start: version, silent sign-in, history, then the chosen screen as its content. */
export function GatePage() {
  const context = useScreenContext();
  const [state] = useState<GateState>(() => ({
    loaded: new ObservableValue(false),
    storedEmail: "",
    storedPassword: "",
    started: false,
  }));

  useEffect(() => {
    if (state.started) return;
    state.started = true;
    void getData(context, state);
  }, [context, state]);

  return <Observer>{() => (state.loaded.value ? decide(state) : <GateWaitingView />)}</Observer>;
}

/** The screen the gate shows as its content once loaded. */
type GateScreen = "update" | "login" | HomeScreen;

/** The gate's decision: a version other than this build's wins, then missing credentials, then the day's state. */
export function gateDecision(
  cloudVersion: string,
  storedEmail: string,
  storedPassword: string,
  homeScreen: () => HomeScreen,
): GateScreen {
  // Whole texts: "1.0.7 " or "v1.0.7" differ, and an older version sends to the update page like a newer one.
  if (cloudVersion !== appVersion) return "update";
  if (storedEmail === "" || storedPassword === "") return "login";
  return homeScreen();
}

function decide(state: GateState) {
  switch (gateDecision(getCloudVersion(), state.storedEmail, state.storedPassword, chooseHomeScreen)) {
    case "update":
      return <UpdatePage />;
    case "login":
      return <LoginPage />;
    case "checkIn":
      return <screens.homePageCheckIn.Screen />;
    case "checkOut":
      return <screens.homePageCheckOut.Screen />;
  }
}

/** The start-up sequence; whatever goes wrong on the way, it ends with the loaded flag set. */
async function getData(context: ScreenContext, state: GateState): Promise<void> {
  try {
    // A backend address that is refused (plain HTTP off this machine) fails every request before it is
    // sent; the version check would swallow that, so the start says it once.
    const addressFailure = backendAddressFailure();
    if (addressFailure) showOutcome(context, addressFailure);
    setCloudVersion(await getVersion());
    const stored = await readStoredCredentials();
    if (stored) {
      const { email, password } = stored;
      state.storedEmail = email;
      state.storedPassword = password;
      // A home screen follows: its code comes in while the sign-in runs, so it is drawn at once.
      const homeCode = Promise.all([
        screens.homePageCheckIn.preload(),
        screens.homePageCheckOut.preload(),
      ]).catch(() => undefined);
      const outcome = await signIn(email, password, getClient());
      if (outcome.kind === "success") {
        await beginSession(outcome.value);
      } else if (!addressFailure) {
        // Opened over the waiting view; it stays over whatever screen the decision shows.
        showOutcome(context, outcome);
      }
      await homeCode;
    }
  } catch {
    // Every step above ends in an outcome of its own; this only keeps a surprise from stalling the start.
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  state.loaded.value = true;
}

function GateWaitingView() {
  const { screenWidth } = useScreenSize();
  return (
    <main className="gate-waiting">
      <img className="gate-logo" src={logoUrl} alt="Orvella" style={{ width: screenWidth * 0.4 }} />
    </main>
  );
}

/** Prepares the platform binding, then runs the app. */
export async function main(): Promise<void> {
  if (isNative()) {
    const native = await import("./platform/native_adapters.ts");
    registerBackButton(native.listenToBackButton);
    // Texts at a fixed scale whatever the system's text size; a shell without the plugin keeps its zoom.
    void native.pinTextZoom().catch(() => undefined);
  }
  appNavigator.mountRoot(<GatePage />);
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The page's own logo has done its part once the app's first frame is up.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById("boot")?.remove()));
  registerServiceWorker();
}

// Tests import the gate's decision without a page to start on.
if (typeof document !== "undefined" && document.getElementById("root")) void main();
