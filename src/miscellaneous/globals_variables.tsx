import historyIconUrl from "../assets/icons/history.svg";
import profileIconUrl from "../assets/icons/profile.svg";
import logoUrl from "../assets/images/app_orvella.png";
import type { AttendanceLog } from "../models/attendance_log.ts";
import { type Employee, emptyEmployee } from "../models/employee.ts";
import type { Leave } from "../models/leave.ts";
import { deviceIdentifier } from "../platform/device.ts";
import { HttpClient } from "../platform/http_client.ts";
import { useScreenContext } from "../platform/navigator.tsx";
import { ObservableValue } from "../platform/observable.ts";
import { RefilledMap } from "../platform/refilled_map.ts";
import { useScreenSize } from "../platform/screen_size.ts";
import { appTexts, Language } from "./app_localization.ts";
import { useScreenTable } from "./screen_table.tsx";

export { useScreenSize } from "../platform/screen_size.ts";
export { historyIconUrl, logoUrl };

// Shared session state: who is signed in and what the backend last told us.

/** The signed-in employee; each sign-in sets a new record. */
export const myProfile = new ObservableValue<Employee>(emptyEmployee());
/** The network address the backend reported at sign-in. */
export const wifiIP = new ObservableValue<string>("");
/** The attendance history by the decimal text of each record's id, in the backend's order; refilled in place. */
export const allAttendanceLogs = new ObservableValue<RefilledMap<string, AttendanceLog>>(new RefilledMap());
/** The leave requests by request date, in the backend's order; refilled in place. */
export const allLeave = new ObservableValue<Map<string, Leave>>(new Map());
/** The interface language; nothing changes it, so every lookup is English. */
export const appLanguage = new ObservableValue<Language>(Language.en);

export { appVersion } from "../models/app_version.ts";

let cloudVersion = "";
/** The version the backend announced at start, "" when none could be had. */
export function getCloudVersion(): string {
  return cloudVersion;
}
export function setCloudVersion(version: string): void {
  cloudVersion = version;
}

let client: HttpClient | null = null;
/** The one shared HTTP client, made at its first use (the gate's silent sign-in goes through it). */
export function getClient(): HttpClient {
  client ??= new HttpClient();
  return client;
}

/** The device identifier sent with check-in and check-out: "unknown" where the platform has none. */
export function getId(): Promise<string> {
  return deviceIdentifier();
}

/** The label in the current language, or the key itself when the table has no entry for it. */
export function localizedTexts(key: string): string {
  const entry = appTexts.get(key);
  if (!entry) return key;
  return entry[appLanguage.value];
}

/** Band as tall as the system's top inset (status bar, notch), in page grey. */
export function TopPadding() {
  return <div className="band band-top" aria-hidden="true" />;
}

/** Band as tall as the system's bottom inset (navigation or gesture area), in page grey. */
export function BotPadding() {
  return <div className="band band-bottom" aria-hidden="true" />;
}

/** The app bar of the two home screens: an empty slot, the logo, the profile icon. */
export function OrvellaAppbar() {
  const context = useScreenContext();
  const { profilePage } = useScreenTable();
  const { screenHeight } = useScreenSize();
  return (
    <header className="app-bar">
      <span className="app-bar-slot" />
      <img src={logoUrl} alt="Orvella" style={{ height: screenHeight * 0.04 }} />
      <button
        type="button"
        className="icon-button app-bar-profile"
        aria-label="Profile"
        onClick={() => context.stack.push(<profilePage.Screen />)}
      >
        <img src={profileIconUrl} alt="" width={24} height={24} />
      </button>
    </header>
  );
}
