/** Exports that stay although no other file uses them, by file. */
export const KEPT_EXPORTS: Readonly<Record<string, readonly string[]>> = {
  // The app's named entry points and screen operations: the page starts `main`, and each name is where a
  // reader of the code looks for that step.
  "src/main.tsx": ["main", "MyApp", "GatePage"],
  "src/login_page.tsx": ["onClickEnter"],
  "src/profile_page.tsx": ["onClickLogOut"],
  "src/miscellaneous/globals_methods.tsx": ["intMonth"],

  // Still exported while these modules are being reworked; each name goes once its module has settled.
  "src/attendance_statistics.ts": ["AttendanceHistory"],
  "src/platform/back_gesture.ts": ["readPlatformTraits"],
  "src/platform/edge_swipe.ts": ["EDGE_WIDTH"],
  "src/platform/http_client.ts": ["HttpError", "requestTimeoutSetting", "charsetParameter"],
  "src/platform/windowed_list.tsx": ["WindowedListProps"],
  "src/services/backend_protocol.ts": ["LeaveSubmission", "backendBase"],
  "src/services/session.ts": ["StoredCredentials"],
};
