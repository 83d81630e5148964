// Renders our own SVG artwork in scripts/art/ to the PNG assets the app ships (run by hand after editing the art).
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

/**
 * The fonts go into the page as base64 data URLs, because a page filled through setContent has no
 * location of its own from which a relative font path could resolve. The paths are relative to the
 * working directory, so the script has to start at the project root.
 */
const font = readFileSync("node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2").toString(
  "base64",
);
const font6 = readFileSync("node_modules/@fontsource/inter/files/inter-latin-600-normal.woff2").toString(
  "base64",
);
const font5 = readFileSync("node_modules/@fontsource/inter/files/inter-latin-500-normal.woff2").toString(
  "base64",
);

/**
 * Width and height set both the viewport and the drawn size of the SVG, so one drawing can serve
 * several outputs: icon.svg is rendered afresh at 192 and at 512 pixels, not scaled from a bitmap.
 */
const jobs: { art: string; out: string; width: number; height: number }[] = [
  { art: "logo.svg", out: "src/assets/images/app_orvella.png", width: 720, height: 240 },
  { art: "powered.svg", out: "src/assets/images/powered.png", width: 480, height: 120 },
  { art: "profile_card_bg.svg", out: "src/assets/images/profile_card_bg.png", width: 1200, height: 520 },
  { art: "icon.svg", out: "public/icons/icon-192.png", width: 192, height: 192 },
  { art: "icon.svg", out: "public/icons/icon-512.png", width: 512, height: 512 },
  { art: "icon_maskable.svg", out: "public/icons/icon-maskable-512.png", width: 512, height: 512 },
  { art: "icon_maskable.svg", out: "public/icons/apple-touch-icon-180.png", width: 180, height: 180 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
/**
 * At scale 1 a CSS pixel is one image pixel, so the 720 by 240 job gives a PNG of exactly that
 * size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const job of jobs) {
  const svg = readFileSync(`scripts/art/${job.art}`, "utf8");
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(
    `<style>
      @font-face { font-family: Inter; font-weight: 800; src: url(data:font/woff2;base64,${font}); }
      @font-face { font-family: Inter; font-weight: 600; src: url(data:font/woff2;base64,${font6}); }
      @font-face { font-family: Inter; font-weight: 500; src: url(data:font/woff2;base64,${font5}); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; width: ${job.width}px; height: ${job.height}px; }
    </style>${svg}`,
  );
  // Without this wait the text could be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  // Leaving out the browser's white backdrop keeps the undrawn areas transparent.
  writeFileSync(job.out, await page.screenshot({ omitBackground: true }));
  console.log(`${job.out} ${job.width}x${job.height}`);
}
await browser.close();
