import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { freePort } from "../tests/free_port.ts";

export interface RunningServer {
  readonly origin: string;
  /** The process group of the server (tsx and the node process it starts), for reading its memory. */
  readonly group: number | undefined;
  stop(): Promise<void>;
}

/** The server processes still running, ended when this process exits however it exits. */
const running = new Set<number>();
process.on("exit", () => {
  for (const group of running) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
});

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/**
 * Starts the reference server on its own loopback port with an in-memory database and the test
 * controls, serving the build in `distDir`; resolves once it answers. The test controls' secret is made
 * for this run and left in this process's environment, where the test-control helpers read it.
 */
export async function startReferenceServer(
  timeZone: string,
  distDir: string,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<RunningServer> {
  process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString("base64url");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const child: ChildProcess = spawn(join("node_modules", ".bin", "tsx"), ["bench/serve_snapshot.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE: ":memory:",
      TEST_CONTROL: "1",
      TZ: timeZone,
      BENCH_DIST: distDir,
      ...extraEnv,
    },
    // A group of its own, so stopping it also stops the node process that tsx starts.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    child.once("exit", (code, signal) => {
      // A server that ends by itself takes the run down with it: say why, while it can still be told.
      if (!stopping)
        process.stderr.write(
          `[bench] the reference server ended by itself (${signal ?? `exit code ${code}`}):\n${output.join("")}\n`,
        );
      resolve();
    }),
  );
  const group = child.pid;
  if (group !== undefined) {
    running.add(group);
    void exited.then(() => running.delete(group));
  }

  const stop = async () => {
    stopping = true;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // Gone meanwhile.
        }
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };

  const started = Date.now();
  while (!(await answers(`${origin}/api/checkVersion`))) {
    if (child.exitCode !== null || Date.now() - started > 60_000) {
      await stop();
      throw new Error(`The reference server did not start:\n${output.join("")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, group, stop };
}
