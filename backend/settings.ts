import { fileURLToPath } from "node:url";

/** Everything the reference server reads from its environment. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** SQLite file path, or ":memory:". */
  readonly database: string;
  readonly announcedVersion: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** The `/__test/…` control routes answer only when this is on. */
  readonly testControl: boolean;
  /** Folder of the built app that is served at "/". */
  readonly distDir: string;
}

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

export const DEFAULT_SETTINGS: Settings = {
  port: 8787,
  host: "127.0.0.1",
  database: `${REPO_ROOT}.data/hr.sqlite`,
  announcedVersion: "1.0.7",
  demoEmail: "demo@orvella.example",
  demoPassword: "orvella-demo-2026",
  testControl: false,
  distDir: `${REPO_ROOT}dist`,
};

/** Reads the settings from environment variables, falling back to the defaults. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const port = Number(text("PORT", String(DEFAULT_SETTINGS.port)));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  return {
    port,
    host: text("HOST", DEFAULT_SETTINGS.host),
    database: text("DATABASE", DEFAULT_SETTINGS.database),
    announcedVersion: text("ANNOUNCED_VERSION", DEFAULT_SETTINGS.announcedVersion),
    demoEmail: text("DEMO_EMAIL", DEFAULT_SETTINGS.demoEmail),
    demoPassword: text("DEMO_PASSWORD", DEFAULT_SETTINGS.demoPassword),
    testControl: env.TEST_CONTROL === "1",
    distDir: DEFAULT_SETTINGS.distDir,
  };
}
