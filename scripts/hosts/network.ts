import { execFileSync, spawnSync } from "node:child_process";

// Separate hosts on this machine: one Linux network namespace per host, each with one interface on a
// switch, a bridge in a namespace of its own, so that nothing of the machine's own network is touched.
// The names carry the harness's process id, so a later run can tell leftovers of a dead run from the
// hosts of one that is still going.

export const SUBNET_PREFIX = "10.250.0";

const PREFIX = "ovh";

export interface Host {
  /** The namespace's name. */
  readonly netns: string;
  readonly address: string;
}

function ip(args: readonly string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

function namespaces(): string[] {
  const listed = spawnSync("ip", ["netns", "list"], { encoding: "utf8" }).stdout ?? "";
  return listed
    .split("\n")
    .map((line) => line.split(" ", 1)[0] ?? "")
    .filter((name) => name !== "");
}

/** The processes running in `netns`, by id. */
function processesIn(netns: string): number[] {
  const listed = spawnSync("ip", ["netns", "pids", netns], { encoding: "utf8" }).stdout ?? "";
  return listed
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/** Ends every process in `netns` at once, as a power cut would. */
export function killProcessesIn(netns: string): number {
  const pids = processesIn(netns);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  return pids.length;
}

function removeNamespace(netns: string): void {
  killProcessesIn(netns);
  spawnSync("ip", ["netns", "delete", netns], { stdio: "ignore" });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the namespaces that an earlier run of this harness left when it was killed. */
export function removeLeftovers(): string[] {
  const removed: string[] = [];
  for (const netns of namespaces()) {
    const owner = new RegExp(`^${PREFIX}(\\d+)-`).exec(netns)?.[1];
    if (owner === undefined || alive(Number(owner))) continue;
    removeNamespace(netns);
    removed.push(netns);
  }
  return removed;
}

/** The run's hosts on one switch; `remove` takes every namespace, link and process of them away. */
export class Network {
  readonly #run = `${PREFIX}${process.pid}`;
  readonly #switch = `${this.#run}-sw`;
  readonly #hosts: Host[] = [];

  constructor() {
    ip(["netns", "add", this.#switch]);
    this.exec(this.#switch, ["ip", "link", "add", "br0", "type", "bridge"]);
    this.exec(this.#switch, ["ip", "link", "set", "br0", "up"]);
  }

  /** A new host `name` at SUBNET_PREFIX.`last`. */
  addHost(name: string, last: number): Host {
    const netns = `${this.#run}-${name}`;
    const address = `${SUBNET_PREFIX}.${last}`;
    ip(["netns", "add", netns]);
    const outside = `${this.#run}${name}`.slice(0, 15);
    // Both ends are made in the host's namespace, then one end moves to the switch.
    this.exec(netns, ["ip", "link", "add", "eth0", "type", "veth", "peer", "name", outside]);
    this.exec(netns, ["ip", "link", "set", outside, "netns", this.#switch]);
    this.exec(this.#switch, ["ip", "link", "set", outside, "master", "br0", "up"]);
    this.exec(netns, ["ip", "addr", "add", `${address}/24`, "dev", "eth0"]);
    this.exec(netns, ["ip", "link", "set", "eth0", "up"]);
    this.exec(netns, ["ip", "link", "set", "lo", "up"]);
    const host = { netns, address };
    this.#hosts.push(host);
    return host;
  }

  /** Runs a command in `netns` to its end and gives its output; throws on failure. */
  exec(netns: string, command: readonly string[], input?: string): string {
    return execFileSync("ip", ["netns", "exec", netns, ...command], {
      encoding: "utf8",
      stdio: ["pipe", "pipe", "pipe"],
      ...(input === undefined ? {} : { input }),
    });
  }

  /** Drops every packet between `host` and `address`, both ways, until `reconnect`. */
  cut(host: Host, address: string): void {
    this.exec(
      host.netns,
      ["nft", "-f", "-"],
      [
        "table inet cut {",
        "  chain out { type filter hook output priority 0; policy accept;",
        `    ip daddr ${address} drop; }`,
        "  chain in { type filter hook input priority 0; policy accept;",
        `    ip saddr ${address} drop; }`,
        "}",
      ].join("\n"),
    );
  }

  reconnect(host: Host): void {
    this.exec(host.netns, ["nft", "delete", "table", "inet", "cut"]);
  }

  /** Ends every process on the hosts and removes the hosts and the switch. */
  remove(): void {
    for (const host of this.#hosts.splice(0).reverse()) removeNamespace(host.netns);
    removeNamespace(this.#switch);
  }
}
