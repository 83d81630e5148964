import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "common/**/*.test.ts", "hr/**/*.test.ts", "backend/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
