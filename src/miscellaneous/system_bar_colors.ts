// The system bars' colours in the hex form that the native plugins, the theme-color meta and the manifest
// take; the same colours as --color-page and --color-white in tokens.css.
export const SYSTEM_BAR_COLORS = {
  /** The page grey of the bands, under every screen but the login page. */
  pageGrey: "#F2F2F2",
  /** The login page's white. */
  white: "#FFFFFF",
} as const;
