/*
 * Decides between a loading note, the sign-in form and the signed-in page, and within that page
 * draws the section the address hash names. On start it asks the server for a running session; the
 * answer, a sign-in, a sign-out and a session's end all pass through `enter` or `leave`, which
 * keep the request token and the drawn state in step. Navigation is by links that change the hash:
 * one listener turns it into a route, and the route picks the screen.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { HR_PATHS, type HrSession } from "../common/hr_api.ts";
import { HrRefusal, hrGet, hrPost, messageOf, onSessionEnded, setSessionToken } from "./api.ts";
import { AuditScreen } from "./audit.tsx";
import { CalendarScreen } from "./calendar_screen.tsx";
import { EmployeeMonthScreen } from "./employee_month.tsx";
import { EmployeesScreen } from "./employees.tsx";
import { ExportScreen } from "./export_screen.tsx";
import { LeavesScreen } from "./leaves.tsx";
import { MonthScreen } from "./month_screen.tsx";
import { OfficersScreen } from "./officers_screen.tsx";
import { type Route, readRoute, routeHash, SECTIONS } from "./routes.ts";
import { SignIn } from "./sign_in.tsx";
import { TodayScreen } from "./today.tsx";

/**
 * A session is told from the other two states by having no `kind`, so a field of that name must
 * not be added to it.
 */
type SessionState =
  | { readonly kind: "checking" }
  | { readonly kind: "out"; readonly note: string; readonly error: string }
  | HrSession;

/**
 * The hash is read once for the first render and again at each "hashchange", so links, Back and
 * code that sets the hash are all followed the same way.
 */
function useRoute(): Route {
  const [route, setRoute] = useState(() => readRoute(window.location.hash));
  useEffect(() => {
    const follow = () => setRoute(readRoute(window.location.hash));
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return route;
}

/** The HR page: the sign-in form until there is a session, then the sections. */
export function HrApp() {
  const [session, setSession] = useState<SessionState>({ kind: "checking" });

  // The token is set before the state, because the screens drawn for a session send requests as
  // they mount. The empty dependency list keeps this function the same between renders; otherwise
  // the effect below would ask for the session again after each one.
  const enter = useCallback((next: HrSession) => {
    setSessionToken(next);
    setSession(next);
  }, []);
  const leave = useCallback((note: string, error = "") => {
    setSessionToken(null);
    setSession({ kind: "out", note, error });
  }, []);

  useEffect(() => {
    // Registered before the first request, so a session that ends at any later time leads back to
    // the sign-in form with this note.
    onSessionEnded(() => leave("Your session has ended. Sign in again."));
    // A 401 here just means nobody is signed in yet, so the form opens without a message; another
    // failure, such as a lost connection, is shown on it.
    hrGet<HrSession>(HR_PATHS.session).then(enter, (failure: unknown) =>
      leave("", failure instanceof HrRefusal && failure.status === 401 ? "" : messageOf(failure)),
    );
  }, [enter, leave]);

  if ("kind" in session) {
    if (session.kind === "checking") return <p className="quiet centred">Loading…</p>;
    return <SignIn note={session.note} error={session.error} onSignedIn={enter} />;
  }
  return <Shell session={session} onSignedOut={() => leave("You have signed out.")} />;
}

function Shell({ session, onSignedOut }: { readonly session: HrSession; readonly onSignedOut: () => void }) {
  const route = useRoute();
  const [error, setError] = useState("");
  // An employee's month is opened from the list of employees, so that section stays marked while
  // it is shown.
  const current = route.screen === "month" ? "employees" : route.screen;
  const topBar = useRef<HTMLElement>(null);

  // Notes that stay in view while a list scrolls sit just beneath the bar, whose height wraps on a phone.
  useEffect(() => {
    const bar = topBar.current;
    if (!bar) return;
    // Writes the bar's measured height into a CSS variable on the root element, where the style
    // sheet can use it for the notes' position.
    const follow = () =>
      document.documentElement.style.setProperty(
        "--top-bar-height",
        `${bar.getBoundingClientRect().height}px`,
      );
    const observer = new ResizeObserver(follow);
    observer.observe(bar);
    follow();
    // Without disconnecting, the observer would go on measuring a bar that has left the page after
    // signing out.
    return () => observer.disconnect();
  }, []);

  // The page is left only once the server has ended the session. If the request fails, the officer
  // stays signed in and sees why, instead of being told they are out while the session still runs.
  const signOut = async () => {
    try {
      await hrPost(HR_PATHS.signOut);
      onSignedOut();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        Skip to the content
      </a>
      <header className="top-bar" ref={topBar}>
        <span className="brand">Orvella HR</span>
        <nav aria-label="Sections" className="sections">
          {SECTIONS.map((section) => (
            <a
              key={section.screen}
              href={routeHash({ screen: section.screen })}
              aria-current={current === section.screen ? "page" : undefined}
              // Another section starts at its top, as a page of its own would; Back restores the place.
              onClick={() => window.scrollTo(0, 0)}
            >
              {section.label}
            </a>
          ))}
        </nav>
        <div className="officer">
          <span className="officer-name">{session.officer.name}</span>
          <button type="button" className="button quiet" onClick={signOut}>
            Sign out
          </button>
        </div>
      </header>
      {error && (
        <p className="error-note page-note" role="alert">
          {error}
        </p>
      )}
      <main id="main" className="content">
        <Screen route={route} />
      </main>
    </div>
  );
}

/**
 * The route "month" is one employee's month, while `MonthScreen` belongs to "report".
 */
function Screen({ route }: { readonly route: Route }) {
  switch (route.screen) {
    case "today":
      return <TodayScreen />;
    case "leaves":
      return <LeavesScreen />;
    case "employees":
      return <EmployeesScreen />;
    case "month":
      // Keyed by the employee, so another employee starts with no open dialog and no old notice,
      // while a change of month keeps the screen's state.
      return <EmployeeMonthScreen key={route.employeeId} employeeId={route.employeeId} month={route.month} />;
    case "report":
      return <MonthScreen />;
    case "calendar":
      return <CalendarScreen />;
    case "officers":
      return <OfficersScreen />;
    case "export":
      return <ExportScreen />;
    case "audit":
      return <AuditScreen />;
  }
}
