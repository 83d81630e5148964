/*
 * Draws the leave overview once the requests have been loaded. The page component starts the load
 * through `useLoadedCopy` and passes the result to `LoadingPage`, which gets `showRequests` to
 * turn the map of requests into the page's content. Two sources feed that content: the requests
 * arrive as a map handed down through props, while the profile is read from its shared cell inside
 * an `Observer`. The order of the map decides which requests are listed, so it has to be settled
 * before the content is drawn.
 */
import "./leave_request_page.css";
import { useEffect } from "react";
import { leaveDateLineOrRaw, leaveLengthLine, statusBadgeColor } from "./leave_texts.ts";
import { invertMap, push } from "./miscellaneous/globals_methods.tsx";
import { allLeave, myProfile, useScreenSize } from "./miscellaneous/globals_variables.tsx";
import { LoadingPage, TitleRow, useLoadedCopy } from "./miscellaneous/page_parts.tsx";
import { PlaceholderAvatar } from "./miscellaneous/placeholder_avatar.tsx";
import { preloadScreens, useScreenTable } from "./miscellaneous/screen_table.tsx";
import type { Leave } from "./models/leave.ts";
import { useScreenContext } from "./platform/navigator.tsx";
import { Observer } from "./platform/observable.ts";
import { getLeaveData } from "./services/api_services.ts";

/** The fills of the status badge. */
// Shades dark enough for the white status word to stay legible on them.
const BADGE_FILLS = {
  green: "var(--color-badge-green)",
  orange: "var(--color-badge-orange)",
  black: "var(--color-black)",
} as const;

/** How many of the latest requests the overview lists. */
const LISTED_REQUESTS = 2;

/**
 * The list below takes its rows from the front of this map, so the order made here decides which
 * requests are seen.
 */
const newestFirst = () => invertMap(allLeave.peek());
/**
 * Builds a new map at every call, so no two callers share one.
 */
const noRequests = () => new Map<string, Leave>();

/** The leave overview: profile, the two latest requests, the history link, and the way to a new request. */
export function LeaveRequestPage() {
  // A refused or failed load ends the waiting too, with what the shared map holds.
  const copy = useLoadedCopy(getLeaveData, newestFirst, noRequests);
  // The pages come from the table and not from an import of it: the table's module loads this
  // page, so importing it here would close a circle.
  const { attendanceLogPage, leaveFormPage } = useScreenTable();
  // The two pages this one leads to come in while it loads, so a tap draws them at once.
  useEffect(() => preloadScreens([attendanceLogPage, leaveFormPage]), [attendanceLogPage, leaveFormPage]);
  return <LoadingPage className="leave-overview-page" copy={copy} content={showRequests} />;
}

/**
 * Returns an element instead of calling the component, so the hooks of `OverviewContent` belong to
 * that component and not to whatever calls this function. Being made once at module level, it is
 * also the same function at every drawing.
 */
const showRequests = (requests: ReadonlyMap<string, Leave>) => <OverviewContent requests={requests} />;

function OverviewContent({ requests }: { requests: ReadonlyMap<string, Leave> }) {
  const context = useScreenContext();
  const { attendanceLogPage, leaveFormPage } = useScreenTable();
  // Sizes follow the screen: at a width of 400 the avatar's radius is 30 and each badge is 100
  // wide.
  const { screenWidth } = useScreenSize();
  // A map gives its values in insertion order, so three requests A, B, C list A and B. A single
  // request gives one row, and an empty map an empty list with the history link still below it.
  const listed = [...requests.values()].slice(0, LISTED_REQUESTS);
  return (
    <>
      <TitleRow title="Leave" />
      <div className="leave-overview-scroll">
        <Observer>
          {() => {
            // Reading `value` inside the observer's function ties this card to the profile, so a
            // change redraws the card without the rest of the page.
            const profile = myProfile.value;
            return (
              <section className="leave-overview-card leave-overview-profile" aria-label="Profile">
                <PlaceholderAvatar radius={screenWidth * 0.075} />
                <div className="leave-overview-profile-texts">
                  <p className="leave-overview-name">{profile.name}</p>
                  <p className="leave-overview-position">{profile.position}</p>
                </div>
              </section>
            );
          }}
        </Observer>
        <section className="leave-overview-card leave-overview-requests" aria-label="Latest leave requests">
          <ul className="leave-overview-rows">
            {listed.map((leave) => (
              <RequestRow key={leave.date} leave={leave} badgeWidth={screenWidth / 4} />
            ))}
          </ul>
          <button
            type="button"
            className="leave-overview-history-link"
            onClick={() => push(context, <attendanceLogPage.Screen />)}
          >
            See History
          </button>
        </section>
        <section className="leave-overview-card leave-overview-status" aria-label="Leave status">
          <StatusHalf caption="Available" />
          <span className="leave-overview-rule" aria-hidden="true" />
          <StatusHalf caption="Expired" />
        </section>
      </div>
      <div className="leave-overview-bottom-bar">
        <button
          type="button"
          className="leave-overview-request"
          onClick={() => push(context, <leaveFormPage.Screen />)}
        >
          Request Leave
        </button>
      </div>
    </>
  );
}

/**
 * The badge colour is chosen from the status as received, and upper case is applied only to the
 * word shown: "approved" gives a green "APPROVED", while "Approved" shows the same word on black.
 * The colour names returned by `statusBadgeColor` must all be keys of `BADGE_FILLS`.
 */
function RequestRow({ leave, badgeWidth }: { leave: Leave; badgeWidth: number }) {
  return (
    <li className="leave-overview-row">
      <div className="leave-overview-row-texts">
        <p className="leave-overview-date-line">{leaveDateLineOrRaw(leave.startDate, leave.endDate)}</p>
        <p className="leave-overview-length-line">{leaveLengthLine(leave)}</p>
      </div>
      <span
        className="leave-overview-badge"
        style={{ width: badgeWidth, background: BADGE_FILLS[statusBadgeColor(leave.status)] }}
      >
        {leave.status.toUpperCase()}
      </span>
    </li>
  );
}

function StatusHalf({ caption }: { caption: string }) {
  return (
    <div className="leave-overview-status-half">
      <p className="leave-overview-caption">
        <span className="leave-overview-marker" aria-hidden="true" />
        {caption}
      </p>
      <p className="leave-overview-status-word">{caption}</p>
    </div>
  );
}
