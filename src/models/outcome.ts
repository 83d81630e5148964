import { errorText } from "../platform/error_text.ts";

/** How one backend operation ended. */
export type Outcome<T> =
  | { readonly kind: "success"; readonly value: T }
  | { readonly kind: "refusal"; readonly status: number; readonly message?: string }
  | {
      readonly kind: "failure";
      readonly description: string;
      /** Set when the server did answer, with another status than 200, in a body that could not be read. */
      readonly refusedStatus?: number;
    };

/** An outcome that the user is told about: a refusal or a failure. */
export type Unsuccessful = Exclude<Outcome<unknown>, { kind: "success" }>;

export type Failure = Extract<Outcome<never>, { kind: "failure" }>;

/** A failure with the given description. */
export function failure(description: string): Failure {
  return { kind: "failure", description };
}

/** A failure that describes an error met on the way (the device, the storage, a surprise). */
export function failureOf(error: unknown): Failure {
  return failure(errorText(error));
}

/** What the user is told of a refusal or failure: the server's "message", else a description. */
export function outcomeText(outcome: Unsuccessful): string {
  switch (outcome.kind) {
    case "refusal":
      return outcome.message ?? `The server refused the request (status ${outcome.status}).`;
    case "failure":
      return outcome.description;
  }
}
