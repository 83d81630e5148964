/*
 * Drives a cluster through planned failures under load and judges what its clients saw. `main`
 * checks the machine, creates a `Run` and hands it to `scenario`, which builds the hosts, starts
 * the programs in dependency order and works through the phases. Meanwhile the load client streams
 * one outcome per request into the run, and phases and checks select from these by the time a
 * request was sent. Judgements that need late answers are queued until the client has finished.
 * `report` prints the result, and an exit handler removes the hosts.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, createWriteStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type DatabaseHost, startDatabaseHost } from "./hosts/database_host.ts";
import { serverStates, writeHaproxyConfig } from "./hosts/haproxy.ts";
import type { LoadConfig, Outcome } from "./hosts/load_client.ts";
import { type Host, killProcessesIn, Network, removeLeftovers, SUBNET_PREFIX } from "./hosts/network.ts";
import { postgresBinaries } from "./throwaway_postgres.ts";

// The server on separate hosts, each a network namespace of this machine: PostgreSQL on one, the
// compiled server (WORKERS=2) on two, HAProxy checking /readyz on a fourth, the clients on a fifth.
// Under a steady load it restarts both servers one at a time, cuts one off from PostgreSQL, kills one,
// and restarts PostgreSQL, then checks every acknowledged write against the database. Needs root; it
// removes its hosts and processes however it ends.
//   npm run test:hosts

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * Made by the build, not by this script; `main` refuses to start without it.
 */
const SERVER_ENTRY = join(ROOT, "dist", "server", "main.js");
/** The compiled server, run by plain Node as in production. */
const SERVER_COMMAND = [process.execPath, SERVER_ENTRY] as const;
/**
 * Both servers can listen on the same port because each has its own namespace and address.
 */
const PORT = 8787;
/** The whole run ends, and is failed, after this long: it never hangs a CI run. */
const RUN_LIMIT_MS = 6 * 60_000;
/** How long any one wait for a state may take before the run fails. */
const WAIT_LIMIT_MS = 30_000;
/** How long a server cut off from its database may stay in the load balancer. */
const DETECT_LIMIT_MS = 10_000;
/**
 * Also the supply of check-ins: the client uses each employee for one, so at one a second 120
 * employees last for two minutes of load, after which no more are sent.
 */
const EMPLOYEES = 120;
/**
 * Accounts apart from the employees that do nothing but sign in; they take the numbers after the
 * employees', 120 to 139.
 */
const SIGNERS = 20;
/**
 * Requests a second, 196 in all. The client keeps this pace whether or not answers come, so an
 * outage shows up as failures and not as a lighter load.
 */
const LOAD = { history: 150, leave: 15, checkIn: 1, signIn: 30 } as const;
const EMPLOYEE_PASSWORD = "hosts-test-password-1";

/** Debian's packages for each program the run needs. */
const TOOLS: readonly { readonly program: string; readonly found: () => boolean; readonly pkg: string }[] = [
  { program: "ip", found: () => onPath("ip"), pkg: "iproute2" },
  { program: "nft", found: () => onPath("nft"), pkg: "nftables" },
  { program: "haproxy", found: () => onPath("haproxy"), pkg: "haproxy" },
  { program: "PostgreSQL", found: () => postgresBinaries() !== null, pkg: "postgresql" },
];

/**
 * `command -v` is built into the shell, hence `sh -c`; status 0 means the program was found.
 */
function onPath(program: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` until it gives something other than `undefined`; `null`, `false` or 0 would end
 * the wait as values. An error thrown by `check` ends it at once, which the sign-in wait uses to
 * report a failed client without sitting out the limit.
 */
async function waitFor<T>(what: string, check: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const until = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Gave up waiting for ${what} after ${WAIT_LIMIT_MS / 1000} s.`);
    await sleep(50);
  }
}

/** The tools that are missing are installed from Debian's packages; as root only. */
function ensureTools(): void {
  const missing = TOOLS.filter((tool) => !tool.found());
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.pkg);
  console.log(`Installing ${packages.join(" ")} for the hosts test`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  const installed = spawnSync("apt-get", ["install", "-y", ...packages], { stdio: "inherit", env });
  // Probed again, because an install that succeeded is not proof that the program can now be
  // found.
  const still = TOOLS.filter((tool) => !tool.found());
  if (installed.status !== 0 || still.length > 0) {
    throw new Error(`Could not install ${still.map((tool) => tool.pkg).join(" ")}.`);
  }
}

/**
 * One server's place in the run. `name` is also its name in the load balancer's configuration,
 * which is how its state is looked up.
 */
interface ServerHost {
  readonly name: string;
  readonly host: Host;
  /**
   * Replaced by `startServer` at each start, so `drain` signals the latest process.
   */
  child?: ChildProcess;
  /** Every line its processes wrote, across its starts. */
  readonly logFile: string;
}

/**
 * Everything one run owns and records. Creating it already has effects, a temporary folder and the
 * switch's namespace, so it needs root and the `ip` program, and `remove` must follow.
 */
class Run {
  readonly folder = mkdtempSync(join(tmpdir(), "hr-hosts-"));
  readonly network = new Network();
  /**
   * In the order in which requests ended, not the order in which they were sent.
   */
  readonly outcomes: Outcome[] = [];
  /**
   * Added as each phase finishes, so the order is that of the run and an entry's successor is the
   * next phase.
   */
  readonly phases: { name: string; start: number; end: number; notes: string[] }[] = [];
  readonly checks: { name: string; passed: boolean; detail: string }[] = [];
  /** Judgements made once the load has stopped, when every request of a phase has its answer. */
  readonly later: (() => void)[] = [];
  /**
   * Set by `scenario` before the first `startServer`, which reads its URL.
   */
  database!: DatabaseHost;

  constructor() {
    // The postgres user reaches its own folder inside, and nothing else of it.
    chmodSync(this.folder, 0o711);
  }
  /**
   * The load balancer's control socket, set by `scenario` once the configuration is written;
   * `within` and `until` can't be used before that.
   */
  socket = "";

  /**
   * Starts the compiled server in its host's namespace and resolves when it prints its start
   * message. An exit before that rejects with the output so far. Once the promise is settled a
   * later exit, from a drain or a kill, only closes the log.
   */
  startServer(server: ServerHost): Promise<void> {
    const child = spawn("ip", ["netns", "exec", server.host.netns, ...SERVER_COMMAND], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
        TZ: "UTC",
        HOST: "0.0.0.0",
        PORT: String(PORT),
        DATABASE_URL: this.database.url,
        WORKERS: "2",
        DATABASE_POOL: "8",
        // Every request arrives from the load balancer's one address.
        CONNECTIONS_PER_ADDRESS: "0",
        // HAProxy takes a server out after two failed checks 500 ms apart.
        DRAIN_DELAY_SECONDS: "2",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    server.child = child;
    // Appending keeps the lines of earlier starts when a server is started again.
    const log = createWriteStream(server.logFile, { flags: "a" });
    let output = "";
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        log.write(chunk);
        // The copy in memory serves the start message and the error text; the cap stops it growing
        // for as long as the server runs, while the log file gets everything.
        if (output.length < 100_000) output += chunk.toString();
        if (output.includes("Reference HR server on")) resolve();
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code, signal) => {
        log.end();
        reject(new Error(`The server on ${server.name} stopped at its start (${signal ?? code}): ${output}`));
      });
    });
  }

  /** Waits until the load balancer has `name` in the state `wanted` ("UP" or "DOWN"); gives the time. */
  async until(name: string, wanted: "UP" | "DOWN"): Promise<number> {
    // The strict form of `within`: a state that does not come ends the scenario.
    const at = await this.within(name, wanted, WAIT_LIMIT_MS);
    if (at === null)
      throw new Error(`${name} was not ${wanted} at the load balancer within ${WAIT_LIMIT_MS / 1000} s.`);
    return at;
  }

  /** The time at which the load balancer had `name` in the state `wanted`, or null after `limitMs`. */
  async within(name: string, wanted: "UP" | "DOWN", limitMs: number): Promise<number | null> {
    // The state is polled about every 50 ms, so the time given is when it was seen, slightly after
    // it changed.
    const until = Date.now() + limitMs;
    while (Date.now() <= until) {
      // "UP 1/2" and "DOWN 1/2" are on their way to the other state.
      if ((await serverStates(this.socket)).get(name)?.status === wanted) return Date.now();
      await sleep(50);
    }
    return null;
  }

  /**
   * Times `body` and records it afterwards; when `body` throws, the error passes on and the phase
   * is missing from the report. `notes` is stored by reference, so judgements in `later` can still
   * add lines to a phase that has ended.
   */
  async phase(name: string, body: (notes: string[]) => Promise<void>): Promise<void> {
    const notes: string[] = [];
    const start = Date.now();
    console.log(`- ${name}`);
    await body(notes);
    this.phases.push({ name, start, end: Date.now(), notes });
  }

  /**
   * Selects by the moment of sending, both ends included, whatever the time of the failure: a
   * request sent at 990 that fails at 1010 belongs to a window ending at 1000. Anything but a 200
   * counts, including status 0 for no answer and for requests the client held back at its cap.
   */
  failuresBetween(from: number, to: number): Outcome[] {
    return this.outcomes.filter(
      (outcome) =>
        outcome.op !== "firstSignIn" &&
        outcome.status !== 200 &&
        outcome.start >= from &&
        outcome.start <= to,
    );
  }

  /**
   * Counts the requests sent in the window whatever came of them, so it is the total of which
   * `failuresBetween` gives a part.
   */
  answeredBetween(from: number, to: number): number {
    return this.outcomes.filter(
      (outcome) => outcome.op !== "firstSignIn" && outcome.start >= from && outcome.start <= to,
    ).length;
  }

  /**
   * Records without throwing, so the scenario goes on after a failed check; `main` turns the list
   * into the exit code.
   */
  check(name: string, passed: boolean, detail: string): void {
    this.checks.push({ name, passed, detail });
  }

  remove(): void {
    // First, because it ends the processes on the hosts, which could otherwise still write into
    // the folder while it is deleted. Both steps are synchronous, as an exit handler requires.
    this.network.remove();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * Groups failures by operation and status: two unanswered history reads and a leave filing with
 * 503 give "2× history no answer, 1× leave 503".
 */
function describe(failures: readonly Outcome[]): string {
  const kinds = new Map<string, number>();
  for (const failure of failures) {
    const key = `${failure.op} ${failure.status === 0 ? "no answer" : failure.status}`;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return [...kinds].map(([key, count]) => `${count}× ${key}`).join(", ") || "none";
}

/** Stops the server on `server` with SIGTERM to its first process; gives its exit code and the time it took. */
async function drain(server: ServerHost): Promise<{ code: number | null; ms: number }> {
  const child = server.child;
  if (!child || child.exitCode !== null) throw new Error(`The server on ${server.name} is not running.`);
  const started = Date.now();
  // Listening starts before the signal is sent, so a quick exit can't be missed. The code is null
  // when a signal ended the process.
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  child.kill("SIGTERM");
  // The marker is a string because null is already a possible exit code.
  const code = await Promise.race([ended, sleep(WAIT_LIMIT_MS).then(() => "late" as const)]);
  if (code === "late") throw new Error(`The server on ${server.name} did not stop within 30 s of SIGTERM.`);
  return { code, ms: Date.now() - started };
}

/**
 * The order matters: database, servers, accounts, load balancer, clients, then the faults. Each
 * fault starts after the server hit by the one before is back in the load balancer, so failures
 * can be put down to a single cause.
 */
async function scenario(run: Run): Promise<void> {
  const { network } = run;
  const subnet = `${SUBNET_PREFIX}.0/24`;
  // The second argument is the last part of the address and must differ between hosts. Names are
  // short because, joined to the run's prefix, they also name the host's link on the switch, which
  // is cut to 15 characters.
  const dbHost = network.addHost("db", 10);
  const servers: ServerHost[] = [
    { name: "s1", host: network.addHost("s1", 21), logFile: join(run.folder, "s1.log") },
    { name: "s2", host: network.addHost("s2", 22), logFile: join(run.folder, "s2.log") },
  ];
  const [s1, s2] = servers as [ServerHost, ServerHost];
  const lbHost = network.addHost("lb", 30);
  const clientHost = network.addHost("cl", 40);
  console.log(
    `Hosts: PostgreSQL ${dbHost.address}, servers ${s1.host.address} and ${s2.host.address}, HAProxy ${lbHost.address}, clients ${clientHost.address}`,
  );

  run.database = startDatabaseHost(network, dbHost, run.folder, subnet);
  // One after the other: the first prepares the empty database.
  await run.startServer(s1);
  await run.startServer(s2);

  // One employee made by the admin command, the others copied from it in the database.
  network.exec(
    s1.host.netns,
    [
      "env",
      `DATABASE_URL=${run.database.url}`,
      ...SERVER_COMMAND,
      "add-employee",
      "--email",
      "load-0@hosts.example",
      "--name",
      "Load 0",
    ],
    `${EMPLOYEE_PASSWORD}\n`,
  );
  // The series runs from 1 to 139, which with `load-0` makes 140 accounts: 0 to 119 for the
  // employees and 120 to 139 for the signers. Copying the hash gives them all the same password
  // without hashing it again for each.
  run.database.sql(
    `INSERT INTO employees (email, email_key, password_hash, name, position, address, branch, active)
     SELECT 'load-' || g || '@hosts.example', 'load-' || g || '@hosts.example', e.password_hash, 'Load ' || g,
            e.position, e.address, e.branch, 1
     FROM generate_series(1, ${EMPLOYEES + SIGNERS - 1}) AS g, employees AS e WHERE e.email = 'load-0@hosts.example'`,
  );

  const { config, socket } = writeHaproxyConfig(run.folder, `${lbHost.address}:80`, [
    { name: "s1", address: s1.host.address, port: PORT },
    { name: "s2", address: s2.host.address, port: PORT },
  ]);
  run.socket = socket;
  // `-db` keeps HAProxy in the foreground, so the process started here is the one that serves.
  const haproxy = spawn("ip", ["netns", "exec", lbHost.netns, "haproxy", "-f", config, "-db"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  haproxy.stderr.pipe(createWriteStream(join(run.folder, "haproxy.log")));
  await waitFor("the load balancer's socket", () => (existsSync(socket) ? true : undefined));
  // The load starts with both servers in, so the first restart always leaves one to take the
  // requests.
  await run.until("s1", "UP");
  await run.until("s2", "UP");

  // An employee's position in the list equals the number in the email. The client reports that
  // position in its outcomes, and the lost-write check below builds the email from it again.
  const loadConfig: LoadConfig = {
    base: `http://${lbHost.address}/api/`,
    employees: Array.from({ length: EMPLOYEES }, (_, i) => ({
      email: `load-${i}@hosts.example`,
      password: EMPLOYEE_PASSWORD,
    })),
    signers: Array.from({ length: SIGNERS }, (_, i) => ({
      email: `load-${EMPLOYEES + i}@hosts.example`,
      password: EMPLOYEE_PASSWORD,
    })),
    perSecond: LOAD,
    firstLeaveDay: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10),
  };
  // Node loads `tsx` through `--import` rather than being started by its command line, so the
  // signals sent below reach the load client itself and not a wrapper.
  const client = spawn(
    "ip",
    [
      "netns",
      "exec",
      clientHost.netns,
      process.execPath,
      "--import",
      "tsx",
      join(ROOT, "scripts/hosts/load_client.ts"),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: "UTC", LOAD_CONFIG: JSON.stringify(loadConfig) },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let ready = false;
  let done = false;
  let clientErrors = "";
  client.stderr.on("data", (chunk) => {
    clientErrors += chunk;
  });
  // A chunk can end in the middle of a line. The piece after the last newline is kept and put in
  // front of the next chunk; when the chunk ends with a newline that piece is empty.
  let partial = "";
  client.stdout.on("data", (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      const entry = JSON.parse(line) as Outcome | { ready: true } | { done: true };
      if ("ready" in entry) ready = true;
      else if ("done" in entry) done = true;
      else run.outcomes.push(entry);
    }
  });
  // An exit without the "done" line is noted as an error, which ends the sign-in wait below at its
  // next poll.
  client.once("exit", (code) => {
    if (!done) clientErrors += `\nThe load client ended (${code}) before it was told to.`;
  });
  await waitFor("the clients to sign in", () => {
    if (clientErrors !== "") throw new Error(`The load client failed: ${clientErrors}`);
    return ready ? true : undefined;
  });
  console.log(
    `${EMPLOYEES} employees signed in; load: ${LOAD.history} history reads, ${LOAD.signIn} sign-ins, ${LOAD.leave} leave filings, ${LOAD.checkIn} check-in a second`,
  );

  await run.phase("steady load", async () => {
    await sleep(3000);
  });

  await run.phase(
    "rolling restart of both servers (SIGTERM, one at a time, sign-ins in flight)",
    async (notes) => {
      // The next server is drained only after the previous one is up at the load balancer again,
      // so one of the two can always serve.
      for (const server of servers) {
        client.kill("SIGUSR1");
        // Gives the burst of sign-ins time to reach the servers, so that the drain meets requests
        // that are still being worked on.
        await sleep(100);
        const { code, ms } = await drain(server);
        notes.push(`${server.name} drained and exited ${code} in ${ms} ms`);
        run.check(`${server.name} exits 0 after its drain`, code === 0, `exit ${code} after ${ms} ms`);
        const restartedAt = Date.now();
        await run.startServer(server);
        const upAt = await run.until(server.name, "UP");
        notes.push(`${server.name} started again and back in the load balancer in ${upAt - restartedAt} ms`);
      }
      await sleep(1000);
    },
  );

  await run.phase("s1 cut off from PostgreSQL (nftables), then taken back", async (notes) => {
    const before = (await serverStates(run.socket)).get("s1")?.sessions ?? 0;
    const cutAt = Date.now();
    network.cut(s1.host, dbHost.address);
    // `within` and not `until`: a server that stays in too long becomes a failed check and the run
    // continues.
    const detected = await run.within("s1", "DOWN", DETECT_LIMIT_MS);
    run.check(
      "s1 is taken out by its readiness when cut off",
      detected !== null,
      detected === null
        ? `still in after ${DETECT_LIMIT_MS / 1000} s`
        : `out ${detected - cutAt} ms after the cut`,
    );
    const downAt = detected ?? Date.now();
    // The time in which s2 has to carry the load alone.
    await sleep(3000);
    const heldTo = Date.now();
    // Deferred because an outcome arrives only when its request ends, up to 30 s after it was
    // sent; judged now, slow failures would be overlooked.
    run.later.push(() => {
      // The first second after s1 went out is counted with the cut, not against s2. With s1 out at
      // 5000 and the hold ending at 8000, requests sent from 6000 to 8000 must all succeed.
      const after = run.failuresBetween(downAt + 1000, heldTo);
      notes.push(
        `sent while s1 was cut and not yet out, and failed: ${describe(run.failuresBetween(cutAt, downAt + 1000))}`,
      );
      run.check(
        "s2 serves alone once s1 is out",
        after.length === 0,
        `${run.answeredBetween(downAt + 1000, heldTo)} requests, failed: ${describe(after)}`,
      );
    });
    network.reconnect(s1.host);
    const upAt = await run.until("s1", "UP");
    notes.push(`s1 back ${upAt - heldTo} ms after the cut was lifted`);
    await sleep(1500);
    const served = ((await serverStates(run.socket)).get("s1")?.sessions ?? 0) - before;
    run.check("s1 serves again after the cut", served > 0, `${served} requests given to s1 in the phase`);
  });

  // Failures in this phase are noted but not checked, since a killed server can't finish its open
  // requests. The run fails here only if s2 does not leave or return in time.
  await run.phase("s2 killed (every process of the host), then started again", async (notes) => {
    const killedAt = Date.now();
    // Takes the workers along with the first process, so nothing is left to drain or to answer
    // readiness checks.
    const killed = killProcessesIn(s2.host.netns);
    notes.push(`${killed} processes killed`);
    const downAt = await run.until("s2", "DOWN");
    notes.push(`s2 out of the load balancer ${downAt - killedAt} ms after the kill`);
    // The window opens 100 ms early to take in requests that were already open at the kill.
    run.later.push(() =>
      notes.push(
        `sent from the kill until s2 was out, and failed: ${describe(run.failuresBetween(killedAt - 100, downAt))}`,
      ),
    );
    await sleep(2000);
    await run.startServer(s2);
    await run.until("s2", "UP");
    await sleep(1000);
  });

  await run.phase("PostgreSQL restarted", async (notes) => {
    const from = Date.now();
    await sleep(500);
    // Not awaited: the call blocks this script until PostgreSQL is back. The client is a process
    // of its own and stamps its times itself, so its load and its measurements go on, and its
    // lines are read afterwards.
    const { downAtMs, upAtMs } = run.database.restart();
    notes.push(`PostgreSQL down for ${upAtMs - downAtMs} ms`);
    await sleep(3000);
    const to = Date.now();
    run.later.push(() => {
      // With PostgreSQL down at 1000 and up at 1800, a 503 for a request sent at 2700 is accepted
      // and one sent at 2900 is not. A 503 that ended at 990 is refused too, as is any other
      // status at any time.
      const failures = run.failuresBetween(from, to);
      // A 503 belongs to the downtime when its request was still open when PostgreSQL went down and
      // had begun before it was back (a second more for the pools to reconnect).
      const outside = failures.filter(
        (failure) => failure.status !== 503 || failure.end < downAtMs || failure.start > upAtMs + 1000,
      );
      run.check(
        "PostgreSQL's restart gives 503s only while it is down",
        outside.length === 0,
        `${failures.length - outside.length} answered 503 during the ${upAtMs - downAtMs} ms; others: ${describe(outside)}`,
      );
    });
  });

  await run.phase("steady load again", async () => {
    await sleep(2000);
  });

  // On SIGTERM the client sends nothing new, waits for its open requests and then writes "done".
  // Only after that are the outcomes complete for the judgements and the comparison with the
  // database.
  client.kill("SIGTERM");
  await waitFor("the clients to finish", () => (done || client.exitCode !== null ? true : undefined));

  for (const judge of run.later) judge();

  // Every write the clients saw acknowledged is in the database.
  const leaves = new Set(
    run.database.sql(
      "SELECT e.email || ' ' || l.start_date FROM leave_requests l JOIN employees e ON e.id = l.employee_id",
    ),
  );
  const checkIns = new Set(
    run.database.sql(
      "SELECT e.email || ' ' || a.date FROM attendances a JOIN employees e ON e.id = a.employee_id",
    ),
  );
  // Restricted to answers of 200: a write whose request failed may or may not have been stored, so
  // neither case would be wrong.
  const acknowledged = run.outcomes.filter(
    (outcome) => (outcome.op === "leave" || outcome.op === "checkIn") && outcome.status === 200,
  );
  const lost = acknowledged.filter((outcome) => {
    // The same "email day" form that both queries select. The day was noted by the client when it
    // sent the request.
    const key = `load-${outcome.employee}@hosts.example ${outcome.day}`;
    return !(outcome.op === "leave" ? leaves : checkIns).has(key);
  });
  run.check(
    "no acknowledged write is lost",
    lost.length === 0,
    `${acknowledged.length} acknowledged (${acknowledged.filter((o) => o.op === "leave").length} leave filings, ${acknowledged.filter((o) => o.op === "checkIn").length} check-ins); lost: ${lost.length}`,
  );
  // Found by the start of its title, so that phase's name must keep beginning with "rolling".
  const rolling = run.phases.find((phase) => phase.name.startsWith("rolling"));
  if (rolling) {
    // A request still open when the next fault began is that fault's to fail.
    const nextFault = run.phases[run.phases.indexOf(rolling) + 1]?.start ?? Number.POSITIVE_INFINITY;
    const failures = run.failuresBetween(rolling.start, rolling.end);
    // A request sent in the last moments of the restart that was still open when the cut began is
    // left out here and mentioned only in the detail.
    const own = failures.filter((failure) => failure.end < nextFault);
    run.check(
      "the rolling restart fails no request",
      own.length === 0,
      `${run.answeredBetween(rolling.start, rolling.end)} requests, failed: ${describe(own)}${own.length < failures.length ? ` (and ${failures.length - own.length} sent just before the cut, failed by it)` : ""}`,
    );
  }
}

/**
 * Also called when the time limit strikes or the scenario has thrown, so it works with whatever
 * phases and checks exist by then.
 */
function report(run: Run): void {
  console.log("\nPhases");
  for (const phase of run.phases) {
    const answered = run.answeredBetween(phase.start, phase.end);
    const failed = run.failuresBetween(phase.start, phase.end);
    // Response times of successful requests only, as refusals and timeouts would distort them.
    const latencies = run.outcomes
      .filter(
        (o) => o.op !== "firstSignIn" && o.status === 200 && o.start >= phase.start && o.start <= phase.end,
      )
      .map((o) => o.end - o.start)
      .sort((a, b) => a - b);
    // Picks by position in the sorted list: of 200 times the median is at index 100 and the 99th
    // percentile at 198. An empty list gives 0.
    const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
    console.log(
      `  ${phase.name}: ${((phase.end - phase.start) / 1000).toFixed(1)} s, ${answered} requests, ${failed.length} failed (${describe(failed)}), median ${median} ms, 99th ${p99} ms`,
    );
    for (const note of phase.notes) console.log(`    ${note}`);
    for (const failure of failed.slice(0, 3)) {
      console.log(
        `    e.g. ${failure.op} sent +${failure.start - phase.start} ms, ${failure.status || "no answer"} after ${failure.end - failure.start} ms: ${failure.detail ?? ""}`,
      );
    }
  }
  console.log("\nChecks");
  for (const check of run.checks)
    console.log(`  ${check.passed ? "ok  " : "FAIL"} ${check.name}: ${check.detail}`);
  const failed = run.checks.filter((check) => !check.passed).length;
  console.log(`\nhosts: ${run.checks.length - failed} passed, ${failed} failed`);
}

async function main(): Promise<number> {
  // `getuid` does not exist on every platform; the optional call then gives `undefined`, which is
  // refused like any user but root.
  if (process.platform !== "linux" || process.getuid?.() !== 0) {
    console.error(
      "npm run test:hosts makes Linux network namespaces and needs root: run it as root (CI does). Nothing was tested.",
    );
    return 1;
  }
  if (!existsSync(SERVER_ENTRY)) {
    console.error(`${SERVER_ENTRY} is missing: run npm run build first.`);
    return 1;
  }
  // Has to precede the next steps, since removing leftovers and creating the `Run` both call `ip`.
  ensureTools();
  const leftovers = removeLeftovers();
  if (leftovers.length > 0) console.log(`Removed the hosts of an ended run: ${leftovers.join(", ")}`);
  const run = new Run();
  const cleanUp = () => run.remove();
  // The one place of removal: a normal end, a signal and the time limit all leave through
  // `process.exit`, which runs this handler.
  process.once("exit", cleanUp);
  // Node's default reaction to these signals ends the process without the "exit" event, so each is
  // turned into an ordinary exit.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      console.error(`Stopped by ${signal}; removing the hosts.`);
      process.exit(1);
    });
  }
  const limit = setTimeout(() => {
    console.error(`The hosts test took longer than ${RUN_LIMIT_MS / 60_000} minutes; removing the hosts.`);
    report(run);
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    await scenario(run);
  } catch (error) {
    // An error becomes a failed check, so the phases finished so far are still reported and the
    // exit code is 1.
    run.check("the run completes", false, (error as Error).message);
    // The logs lie in the run's folder, which the exit handler deletes, so their ends are printed
    // now.
    for (const file of ["s1.log", "s2.log", "haproxy.log"]) {
      const path = join(run.folder, file);
      if (existsSync(path)) {
        const tail = spawnSync("tail", ["-n", "15", path], { encoding: "utf8" }).stdout;
        console.error(`--- last lines of ${file}\n${tail}`);
      }
    }
  } finally {
    clearTimeout(limit);
  }
  report(run);
  return run.checks.every((check) => check.passed) ? 0 : 1;
}

process.exitCode = await main();
// An explicit exit, with the code set above: servers, HAProxy and pending timers would otherwise
// keep this process alive. It also triggers the removal.
process.exit();
