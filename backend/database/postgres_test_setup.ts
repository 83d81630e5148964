import type { TestProject } from "vitest/node";
import { startThrowawayPostgres } from "../../scripts/throwaway_postgres.ts";

// The server's suite on PostgreSQL: one throw-away server for the run, each test in a schema of its own.
export default async function setup(project: TestProject): Promise<() => void> {
  const postgres = await startThrowawayPostgres();
  project.provide("postgresUrl", postgres.url);
  return () => postgres.stop();
}
