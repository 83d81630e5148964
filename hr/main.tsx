/*
 * Loads the fonts and styles, then mounts HrApp in StrictMode on the "root" element, if there is
 * one.
 */
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-700.css";
import "../common/tokens.css";
import "./hr.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HrApp } from "./hr_app.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HrApp />
    </StrictMode>,
  );
}
