// One load of the load test, in a process of its own so that its work never delays the probes that
// the main process times. It gets its phase over IPC and sends back the counts and latencies.
import { randomUUID } from "node:crypto";
import { drive, hasMessage, jsonOf, type Load, type LoadResult, type RequestPlan } from "./load_client.ts";

export interface LoadEmployee {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly token: string;
}

export type PhaseKind =
  | "checkVersion"
  | "checkLogIn"
  | "getHistory"
  | "leaves"
  | "detail"
  | "checkIn"
  | "checkOut"
  | "GET /"
  | "wrong-password flood";

export interface Phase {
  readonly kind: PhaseKind;
  readonly origin: string;
  readonly connections: number;
  readonly seconds: number;
  readonly maxCount: number;
  readonly employees: readonly LoadEmployee[];
  /** Per employee (or one for all), the exact bytes a right answer has, base64. */
  readonly expected: readonly string[];
  readonly version?: string;
  /** First leave day of the submissions, "yyyy-MM-dd". */
  readonly firstLeaveDay?: string;
  /**
   * The number of this process's first connection among all of the phase's load processes: connection n
   * here is connection firstConnection + n of the phase, and takes that one's employee and days.
   */
  readonly firstConnection: number;
}

function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return moved.toISOString().slice(0, 10);
}

function loadFor(phase: Phase, winners: Set<number>): Load {
  const { employees } = phase;
  const expected = phase.expected.map((text) => Buffer.from(text, "base64"));
  const own = (connection: number) => employees[connection % employees.length] as LoadEmployee;
  const base = { connections: phase.connections, seconds: phase.seconds, maxCount: phase.maxCount };
  const sameBytes = (connection: number) =>
    (expected[connection % expected.length] as Buffer) ?? Buffer.alloc(0);
  switch (phase.kind) {
    case "checkVersion":
      return {
        ...base,
        next: () => ({ method: "GET", path: "/api/checkVersion" }),
        check: (_spec, shot) =>
          shot.status === 200 && (jsonOf(shot) as { version?: unknown })?.version === phase.version,
      };
    case "checkLogIn":
      return {
        ...base,
        next: (connection) => {
          const { email, password } = own(connection);
          return { method: "POST", path: "/api/checkLogIn", body: { email, password } };
        },
        check: (_spec, shot, connection) => {
          const body = jsonOf(shot) as { name?: unknown; token?: unknown } | undefined;
          return (
            shot.status === 200 && body?.name === own(connection).name && typeof body?.token === "string"
          );
        },
      };
    case "getHistory":
    case "leaves":
      return {
        ...base,
        next: (connection) => ({
          method: "GET",
          path: `/api/${phase.kind}?token=${encodeURIComponent(own(connection).token)}`,
        }),
        check: (_spec, shot, connection) =>
          shot.status === 200 && shot.body.equals(sameBytes(connection % employees.length)),
      };
    case "detail": {
      const first = phase.firstLeaveDay ?? "2030-01-01";
      return {
        ...base,
        // Each connection files one-day leaves on days of its own, one after the other.
        next: (connection, index) =>
          index >= 300
            ? null
            : {
                method: "POST",
                path: "/api/detail",
                body: {
                  token: own(connection).token,
                  date: first,
                  remark: "Load test",
                  title: "Casual Leave",
                  start_date: addDays(first, index),
                  end_date: addDays(first, index),
                },
              },
        check: (_spec, shot) => shot.status === 200 && hasMessage(shot),
      };
    }
    case "checkIn":
    case "checkOut": {
      // Many connections race for few employees: exactly one 200 each, the rest refused with a message.
      // The employees' winners are sent back, so that two load processes' 200s for one count as wrong.
      const succeeded = new Set<number>();
      const deviceKey = phase.kind === "checkIn" ? "checkin_device_id" : "checkout_device_id";
      return {
        ...base,
        next: (connection) => ({
          method: "POST",
          path: `/api/${phase.kind}`,
          body: { token: own(connection).token, [deviceKey]: "load-test" },
        }),
        check: (_spec, shot, connection) => {
          const employee = connection % employees.length;
          if (shot.status === 200) {
            if (succeeded.has(employee)) return false;
            succeeded.add(employee);
            winners.add(employee);
            return true;
          }
          return shot.status === 409 && hasMessage(shot);
        },
      };
    }
    case "GET /":
      return {
        ...base,
        next: () => ({ method: "GET", path: "/" }),
        check: (_spec, shot) => shot.status === 200 && shot.body.equals(sameBytes(0)),
      };
    case "wrong-password flood":
      return {
        ...base,
        // Half on real accounts, half on e-mails nobody has: every one must be refused with a message.
        next: (connection, index): RequestPlan => ({
          method: "POST",
          path: "/api/checkLogIn",
          body:
            index % 2 === 0
              ? { email: own(connection + index).email, password: `wrong-${index}` }
              : { email: `nobody-${randomUUID()}@orvella.test`, password: "wrong" },
        }),
        check: (_spec, shot) => [401, 429, 503].includes(shot.status) && hasMessage(shot),
      };
  }
}

process.once("message", async (phase: Phase) => {
  const winners = new Set<number>();
  const load = loadFor(phase, winners);
  const first = phase.firstConnection;
  const before = process.cpuUsage();
  const result: LoadResult = await drive(phase.origin, {
    ...load,
    next: (connection, index) => load.next(first + connection, index),
    check: (plan, shot, connection) => load.check(plan, shot, first + connection),
  });
  const used = process.cpuUsage(before);
  const cpuSeconds = (used.user + used.system) / 1e6;
  process.send?.({ ...result, cpuSeconds, winners: [...winners] } satisfies LoadResult, () =>
    process.exit(0),
  );
});
