import { BODY_KEYS, PATHS } from "../../common/protocol_constants.ts";

// The clients' host: signs the employees in, then sends a steady load of history reads, leave filings
// and check-ins through the load balancer until it is told to stop (SIGTERM), a burst of sign-ins at
// each SIGUSR1, and writes one JSON line
// per answered or failed request to standard output, for the harness to judge by time.
//   LOAD_CONFIG='{"base":…,"employees":[…],"perSecond":{…}}' tsx scripts/hosts/load_client.ts

export interface LoadConfig {
  /** The API's base address through the load balancer, ending in "/api/". */
  readonly base: string;
  readonly employees: readonly Account[];
  /** Employees who only sign in, again and again: a password check each, the slowest request. */
  readonly signers: readonly Account[];
  readonly perSecond: Readonly<Record<LoadOperation, number>>;
  /** The first day that leave filings ask for (yyyy-MM-dd); each filing of an employee takes the next. */
  readonly firstLeaveDay: string;
}

interface Account {
  readonly email: string;
  readonly password: string;
}

type LoadOperation = "history" | "leave" | "checkIn" | "signIn";
/** "firstSignIn" is the sign-in of an employee before the load starts. */
type Operation = LoadOperation | "firstSignIn";

/** One request: when it left and was answered (ms since the epoch), and how. */
export interface Outcome {
  readonly op: Operation;
  readonly start: number;
  readonly end: number;
  /** The HTTP status, or 0 when no answer came (reset, refused, timed out). */
  readonly status: number;
  readonly employee: number;
  /** The day that a check-in or leave filing wrote. */
  readonly day?: string;
  readonly detail?: string;
}

const REQUEST_LIMIT_MS = 30_000;
/** Requests of one kind that may wait for their answer at once; a request past that is not sent. */
const IN_FLIGHT_CAP = 200;
/** Sign-ins sent at once on SIGUSR1. */
const BURST = 48;

function dayAfter(day: string, days: number): string {
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

function emit(outcome: Outcome): void {
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}

async function send(
  op: Operation,
  employee: number,
  url: string,
  body: Record<string, string> | undefined,
  day?: string,
): Promise<{ status: number; text: string }> {
  const start = Date.now();
  let status = 0;
  let text = "";
  try {
    const answer = await fetch(url, {
      method: body ? "POST" : "GET",
      headers: body ? { "Content-Type": "application/json; charset=UTF-8" } : {},
      ...(body ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    });
    text = await answer.text();
    status = answer.status;
  } catch (error) {
    text = String((error as Error).cause ?? error);
  }
  const failed = status !== 200;
  emit({
    op,
    start,
    end: Date.now(),
    status,
    employee,
    ...(day ? { day } : {}),
    ...(failed ? { detail: text.slice(0, 160) } : {}),
  });
  return { status, text };
}

function signIn(index: number, account: Account, op: Operation, base: string) {
  const [email, password] = BODY_KEYS.signIn;
  return send(op, index, `${base}${PATHS.signIn}`, {
    [email]: account.email,
    [password]: account.password,
  });
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env.LOAD_CONFIG ?? "") as LoadConfig;
  const tokens: string[] = [];
  // Sign-ins eight at a time: each is a password check on the servers.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < config.employees.length) {
        const index = next++;
        const employee = config.employees[index];
        if (!employee) break;
        const { status, text } = await signIn(index, employee, "firstSignIn", config.base);
        if (status !== 200) throw new Error(`The sign-in of ${employee.email} failed (${status}): ${text}`);
        tokens[index] = (JSON.parse(text) as { token: string }).token;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify({ ready: true })}\n`);

  let stopping = false;
  const inFlight = new Set<Promise<unknown>>();
  const counts = { history: 0, leave: 0, signIn: 0 };
  const filings = new Array<number>(tokens.length).fill(0);
  let checkedIn = 0;
  const [tokenKey, deviceKey] = BODY_KEYS.checkIn;
  const [, dateKey, remarkKey, titleKey, startKey, endKey] = BODY_KEYS.leaveSubmission;
  const today = new Date().toISOString().slice(0, 10);

  const requests: Record<LoadOperation, () => Promise<unknown> | null> = {
    signIn: () => {
      const signer = counts.signIn++ % config.signers.length;
      const account = config.signers[signer];
      return account ? signIn(signer, account, "signIn", config.base) : null;
    },
    history: () => {
      const employee = counts.history++ % tokens.length;
      return send("history", employee, `${config.base}${PATHS.history}${tokens[employee]}`, undefined);
    },
    leave: () => {
      const employee = counts.leave++ % tokens.length;
      const filed = filings[employee] ?? 0;
      filings[employee] = filed + 1;
      const day = dayAfter(config.firstLeaveDay, filed);
      return send(
        "leave",
        employee,
        `${config.base}${PATHS.leaveSubmission}`,
        {
          [BODY_KEYS.leaveSubmission[0]]: tokens[employee] ?? "",
          [dateKey]: today,
          [remarkKey]: "hosts test",
          [titleKey]: "Casual Leave",
          [startKey]: day,
          [endKey]: day,
        },
        day,
      );
    },
    // Each employee checks in once: the run has more employees than check-ins.
    checkIn: () => {
      if (checkedIn >= tokens.length) return null;
      const employee = checkedIn++;
      return send(
        "checkIn",
        employee,
        `${config.base}${PATHS.checkIn}`,
        { [tokenKey]: tokens[employee] ?? "", [deviceKey]: "hosts-test" },
        today,
      );
    },
  };

  const started = Date.now();
  const sent = { history: 0, leave: 0, checkIn: 0, signIn: 0 };
  const timer = setInterval(() => {
    if (stopping) return;
    const seconds = (Date.now() - started) / 1000;
    for (const op of ["history", "leave", "checkIn", "signIn"] as const) {
      // Open loop: the schedule, not the answers, sets the pace.
      while (sent[op] < seconds * config.perSecond[op]) {
        sent[op]++;
        if (inFlight.size >= IN_FLIGHT_CAP * 3) {
          emit({ op, start: Date.now(), end: Date.now(), status: 0, employee: -1, detail: "not sent: cap" });
          continue;
        }
        const request = requests[op]();
        if (!request) continue;
        inFlight.add(request);
        void request.finally(() => inFlight.delete(request));
      }
    }
  }, 10);

  // A burst of sign-ins on SIGUSR1, so that a server stopped right after has requests in flight.
  process.on("SIGUSR1", () => {
    for (let i = 0; i < BURST; i++) {
      const request = requests.signIn();
      if (!request) break;
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
    }
  });

  process.once("SIGTERM", () => {
    stopping = true;
    clearInterval(timer);
    void Promise.allSettled([...inFlight]).then(() => {
      process.stdout.write(`${JSON.stringify({ done: true })}\n`, () => process.exit(0));
    });
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
