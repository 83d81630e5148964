import { vi } from "vitest";

/**
 * Points the app at the backend `base` with a time limit of `timeoutMs` (the build's default when left
 * out), through the same build settings the app reads.
 */
export function pointBackendAt(base: string, timeoutMs?: number): void {
  vi.stubEnv("VITE_BACKEND_URL", base);
  vi.stubEnv("VITE_REQUEST_TIMEOUT_MS", timeoutMs === undefined ? "" : String(timeoutMs));
}
