// React and its DOM renderer with nothing else: the floor under the app's first-screen bytes.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <p>React alone</p>
    </StrictMode>,
  );
}
