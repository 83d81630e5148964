import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The reference server serves the API on 8787; the dev server forwards /api/ to it.
export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8787" },
  },
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    target: "es2022",
  },
});
