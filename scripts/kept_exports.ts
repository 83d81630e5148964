/** Exports that stay although no other file uses them, by file. */
export const KEPT_EXPORTS: Readonly<Record<string, readonly string[]>> = {
  // The app's named entry points and screen operations: the page starts `main`, and each name is where a
  // reader of the code looks for that step.
  "src/main.tsx": ["main", "MyApp", "GatePage"],
  "src/login_page.tsx": ["onClickEnter"],
  "src/profile_page.tsx": ["onClickLogOut"],
  "src/miscellaneous/globals_methods.tsx": ["intMonth"],
  // Vitest calls a global setup's default export.
  "backend/database/postgres_test_setup.ts": ["default"],
};
