/** The page's screens, kept in the address's hash so that Back, reload and bookmarks work. */
export type Route =
  | {
      readonly screen:
        | "today"
        | "leaves"
        | "employees"
        | "report"
        | "calendar"
        | "officers"
        | "export"
        | "audit";
    }
  | { readonly screen: "month"; readonly employeeId: number; readonly month: string | null };

export const SECTIONS = [
  { screen: "today", label: "Today" },
  { screen: "leaves", label: "Leave requests" },
  { screen: "employees", label: "Employees" },
  { screen: "report", label: "Month" },
  { screen: "calendar", label: "Calendar" },
  { screen: "officers", label: "Officers" },
  { screen: "export", label: "Export" },
  { screen: "audit", label: "Audit" },
] as const;

/** The route of a hash such as "#/leaves" or "#/employees/12/2027-01"; Today for anything else. */
export function readRoute(hash: string): Route {
  const parts = hash.replace(/^#\/?/, "").split("/");
  const [screen, id, month] = parts;
  if (screen === "employees" && id !== undefined && /^\d+$/.test(id)) {
    return {
      screen: "month",
      employeeId: Number(id),
      month: month && /^\d{4}-\d{2}$/.test(month) ? month : null,
    };
  }
  const section = SECTIONS.find((item) => item.screen === screen);
  return { screen: section?.screen ?? "today" };
}

export function routeHash(route: Route): string {
  if (route.screen !== "month") return `#/${route.screen}`;
  return `#/employees/${route.employeeId}${route.month ? `/${route.month}` : ""}`;
}
