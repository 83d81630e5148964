// The wire format of the HR backend that the client and the reference server share; it imports nothing.

/** Path texts appended to the base address. */
export const PATHS = {
  signIn: "checkLogIn",
  version: "checkVersion",
  checkIn: "checkIn",
  checkOut: "checkOut",
  history: "getHistory?token=",
  leaveList: "leaves?token=",
  leaveSubmission: "detail",
} as const;

/** Request body keys, in the order they are written. */
export const BODY_KEYS = {
  signIn: ["email", "password"],
  checkIn: ["token", "checkin_device_id"],
  checkOut: ["token", "checkout_device_id"],
  leaveSubmission: ["token", "date", "remark", "title", "start_date", "end_date"],
} as const;

/** Keys of a successful sign-in answer; every one must hold a text. */
export const SIGN_IN_ANSWER_KEYS = ["ip", "name", "position", "address", "branch", "token"] as const;

const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";

/** The standard header set, spelled exactly as the backend expects. */
export const STANDARD_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": JSON_CONTENT_TYPE,
  "Access-Control_Allow_Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET",
};

/** The leave submission carries the content type alone. */
export const LEAVE_SUBMISSION_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": JSON_CONTENT_TYPE,
};
