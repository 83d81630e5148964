/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_AVATAR_URL?: string;
  /**
   * Milliseconds as text, since Vite passes its settings as strings.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
