import type { Outcome } from "./backend_protocol.ts";

type Unsuccessful = Exclude<Outcome<unknown>, { kind: "success" }>;

/** What the user is told of a refusal or failure: the server's "message", else a description. */
export function outcomeText(outcome: Unsuccessful): string {
  switch (outcome.kind) {
    case "refusal":
      return outcome.message ?? `The server refused the request (status ${outcome.status}).`;
    case "failure":
      return outcome.description;
  }
}
