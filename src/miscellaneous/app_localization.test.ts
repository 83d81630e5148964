/*
 * Checks label lookup through the shared language cell, then the table itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appTexts, Language } from "./app_localization.ts";
import { appLanguage, localizedTexts } from "./globals_variables.tsx";

describe("localizedTexts", () => {
  // The cell is shared by the whole module, so a row that sets Myanmar would otherwise carry over
  // into the next test.
  afterEach(() => {
    appLanguage.value = Language.en;
  });

  // Keys match exactly: "search" and "Search " find no entry and come back unchanged, even in
  // Myanmar.
  it.each([
    ["Email", Language.en, "Email"],
    ["Password", Language.en, "Password"],
    ["Search", Language.en, "Search"],
    ["Search", Language.my, "ရှာမည်"],
    ["MMKs", Language.my, "ကျပ်"],
    ["search", Language.my, "search"],
    ["Search ", Language.my, "Search "],
    ["", Language.my, ""],
  ])("%j in %s gives %j", (key, language, expected) => {
    appLanguage.value = language;
    expect(localizedTexts(key)).toBe(expected);
  });

  it("holds the 20 entries, English equal to the key, Myanmar code point for code point", () => {
    expect(appTexts.size).toBe(20);
    for (const [key, texts] of appTexts) expect(texts.en).toBe(key);
    // Spreading a string splits it by code point, so a text that only looks the same fails.
    expect([...(appTexts.get("MMKs")?.my ?? "")].map((c) => c.codePointAt(0))).toEqual([
      0x1000, 0x103b, 0x1015, 0x103a,
    ]);
    const spaces = (key: string) => [...(appTexts.get(key)?.my ?? "")].filter((c) => c === " ").length;
    expect(spaces("Search By Name or Phone")).toBe(2);
    expect(spaces("Choose One Option")).toBe(1);
  });
});
