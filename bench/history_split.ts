// Where the history's time goes between the tap on its shortcut and the first painted cards: the page's
// main thread is traced (timeline events and CPU samples, over the DevTools protocol) while the app, or
// the bare list beside it, loads the same answer; the time is cut into the stretches between marks and
// each stretch is told apart by what the main thread was doing.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Browser, CDPSession, Locator, Page } from "@playwright/test";
import { build } from "vite";
import { phoneAtBareList, phoneAtHistoryShortcut, tapAndAwaitCards } from "./figures.ts";
import type { PhonePage } from "./phone.ts";
import { readSourceMaps, type SourceMap } from "./source_maps.ts";

const SPLIT_INSTRUMENTS = new URL("./split_instruments.js", import.meta.url).pathname;

// Light categories only: the timeline's detailed ones add many events to every frame, slowing the traced
// page further.
const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "disabled-by-default-v8.cpu_profiler",
];

// ---- What the main thread was doing ----

/** Timeline events that name the main thread's work themselves, most specific first. */
const NATIVE_WORK: readonly [event: string, label: string][] = [
  ["MinorGC", "garbage collection"],
  ["MajorGC", "garbage collection"],
  ["Layout", "layout"],
  ["UpdateLayoutTree", "style"],
  ["ParseAuthorStyleSheet", "style"],
  ["PrePaint", "paint"],
  ["Paint", "paint"],
  ["Layerize", "paint"],
  ["HitTest", "input and hit test"],
  ["v8.compile", "compiling script"],
  ["v8.compileModule", "compiling script"],
];
const NATIVE_PRIORITY = new Map(NATIVE_WORK.map(([event], i) => [event, i]));
const NATIVE_LABEL = new Map(NATIVE_WORK);

const IDLE = "main thread idle";
const OTHER_NATIVE = "other browser work (answer's data, tasks)";
const DRIVER = "test driver";
const JSON_PARSE = "JSON.parse, newest records (the bare list)";
const OTHER_SCRIPT = "other script";

/** The windowed list's two files: the React list and its core. */
const LIST = /src\/platform\/(windowed_list\.tsx|list_geometry\.ts)$/;

/**
 * Script time by where the sampled code comes from: the source file and function that the build's source
 * maps give for the innermost sampled frame that has a place in a build. First match wins; a file moved
 * or a function renamed in src/ falls to a wider label until its rule follows it.
 */
const SCRIPT_WORK: readonly [source: RegExp, fn: RegExp | null, label: string][] = [
  // JSON.parse runs as the bare list's own code: the engine's built-ins have no frame of their own.
  [/baselines\/list\//, /^load$/, JSON_PARSE],
  [/node_modules\/lossless-json\//, null, "reading the JSON exactly (lossless-json)"],
  [/src\/models\/json_fields\.ts$/, /^onlyExactIntegers$/, "reading the JSON: scan for exact numbers"],
  // Likewise JSON.parse, called from parseJsonText.
  [/src\/models\/json_fields\.ts$/, /^(parseJsonText|parseJsonQuickly)$/, "reading the JSON: JSON.parse"],
  [/src\/platform\/http_client\.ts$/, /^(decodeBody|latin1)$/, "decoding the body"],
  [/src\/models\/|src\/services\/backend_protocol\.ts$/, null, "building the records"],
  [/src\/services\/api_services\.ts$/, null, "filling the shared map"],
  [
    /src\/miscellaneous\/(date_helpers|globals_methods)\.tsx?$/,
    /^invertMap$/,
    "copying the map, newest first",
  ],
  [LIST, /^(itemOffsets|offsets|#countTo|countAll)$/, "list: offsets of every card"],
  [LIST, /^(update|keepUp|noteMove|scrolled|speed|speedOf|tooFastToRead)$/, "list: reading the viewport"],
  [LIST, /^(ResizeObserver callback|measure)$/, "list: measuring the drawn cards"],
  [
    LIST,
    /^(windowOf|sameWindow|window|anchorAt|drawRange|standInsIn|standInsByUrgency)$/,
    "list: choosing the window",
  ],
  [LIST, null, "list: drawing the slots"],
  [
    /src\/(attendance_log_page\.tsx|history_texts\.ts|platform\/calendar\.ts|miscellaneous\/date_helpers\.ts)$|baselines\/list\//,
    null,
    "card components and texts",
  ],
  [/node_modules\/(react|react-dom|scheduler)\//, null, "React (render and commit)"],
  [
    /src\/(platform\/(navigator|observable|http_client)|animated_menu|lazy_screens|miscellaneous\/page_parts)\.tsx?$/,
    null,
    "navigation, menu, page frame, request",
  ],
  [/src\//, null, "other app code"],
];

/** The work of reading the answer into records and the shared map. */
const READING: ReadonlySet<string> = new Set([
  JSON_PARSE,
  "decoding the body",
  "reading the JSON exactly (lossless-json)",
  "reading the JSON: scan for exact numbers",
  "reading the JSON: JSON.parse",
  "building the records",
  "filling the shared map",
]);

/** Every label, in the order the table lists them. */
export const WORK_LABELS: readonly string[] = [
  "navigation, menu, page frame, request",
  OTHER_NATIVE,
  JSON_PARSE,
  "decoding the body",
  "reading the JSON exactly (lossless-json)",
  "reading the JSON: scan for exact numbers",
  "reading the JSON: JSON.parse",
  "building the records",
  "filling the shared map",
  "copying the map, newest first",
  "React (render and commit)",
  "card components and texts",
  "list: offsets of every card",
  "list: choosing the window",
  "list: reading the viewport",
  "list: measuring the drawn cards",
  "list: drawing the slots",
  "style",
  "layout",
  "paint",
  "garbage collection",
  "compiling script",
  "input and hit test",
  "other app code",
  OTHER_SCRIPT,
  DRIVER,
  IDLE,
];

interface CallFrame {
  readonly functionName: string;
  readonly url?: string;
  readonly lineNumber?: number;
  readonly columnNumber?: number;
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: CallFrame;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown> };
}

/** The name a source line declares: `function name`, `const name =`, `new Name(` (its callback). */
function declaredName(line: string): string | null {
  const declared =
    /function\s*\*?\s*([A-Za-z_$][\w$]*)/.exec(line) ??
    /(?:const|let|var)\s+\[?\s*([A-Za-z_$][\w$]*)[^=]*=/.exec(line);
  if (declared) return declared[1] as string;
  const constructed = /new\s+([A-Za-z_$][\w$]*)\s*\(/.exec(line);
  if (constructed) return `${constructed[1]} callback`;
  // A class's method or accessor: `name(…) {`, `get #name() {`.
  const method = /^\s*(?:(?:static|async|get|set|override)\s+)*(#?[A-Za-z_$][\w$]*)\s*\(.*\{\s*$/.exec(line);
  if (method && !KEYWORDS.has(method[1] as string)) return method[1] as string;
  return null;
}

const KEYWORDS = new Set(["if", "for", "while", "switch", "catch", "return", "function"]);

const indentOf = (line: string) => line.length - line.trimStart().length;

/**
 * The name of the function that starts on line `at`: the one declared there or, for an anonymous one
 * (an arrow handed to `useMemo` or `forEach`), the nearest declaration that encloses it by indentation.
 */
function functionName(lines: readonly string[], at: number): string {
  const start = lines[at] ?? "";
  const own = declaredName(start);
  if (own !== null) return own;
  let indent = indentOf(start);
  for (let i = at - 1; i >= 0 && indent > 0; i--) {
    const line = lines[i] as string;
    // Blank lines, deeper ones and the closing lines of a signature ("): T {") lie inside.
    if (line.trim() === "" || indentOf(line) >= indent || /^[)\]}]/.test(line.trim())) continue;
    const name = declaredName(line);
    if (name !== null) return name;
    indent = indentOf(line);
  }
  return start.trim();
}

/** Source file (from "src/", "node_modules/" or "baselines/" on) and function name of a sampled frame. */
function placeOf(
  frame: CallFrame,
  maps: ReadonlyMap<string, SourceMap>,
): { source: string; fn: string } | null {
  const file = (frame.url ?? "").split("/").pop() ?? "";
  const map = maps.get(file);
  if (!map || frame.lineNumber === undefined || frame.lineNumber < 0) return null;
  const place = map.find(frame.lineNumber, frame.columnNumber ?? 0);
  if (!place) return null;
  const at = place.source.search(/(^|\/)(src|node_modules|baselines)\//);
  const source = at < 0 ? place.source : place.source.slice(at).replace(/^\//, "");
  return { source, fn: functionName(map.sourceLines(place) ?? [], place.line) };
}

/** Labels a sampled stack by the innermost frame that says what was being done. */
function scriptLabeller(nodes: ReadonlyMap<number, ProfileNode>, maps: ReadonlyMap<string, SourceMap>) {
  const labels = new Map<number, string>();
  return (id: number): string => {
    const known = labels.get(id);
    if (known !== undefined) return known;
    let label: string | null = null;
    for (let at: number | undefined = id; at !== undefined && label === null; ) {
      const node = nodes.get(at);
      if (!node) break;
      const { functionName: name, url = "", lineNumber = -1 } = node.callFrame;
      if (name === "(garbage collector)") label = "garbage collection";
      else if (name === "(idle)" || name === "(program)" || name === "(root)") label = OTHER_NATIVE;
      // Scripts without an address are evaluated by the test driver, not loaded by the page.
      else if (url === "" && lineNumber >= 0) label = DRIVER;
      else {
        const place = placeOf(node.callFrame, maps);
        if (place) {
          const rule = SCRIPT_WORK.find(
            ([source, fn]) => source.test(place.source) && (!fn || fn.test(place.fn)),
          );
          label = rule ? rule[2] : OTHER_SCRIPT;
        }
      }
      at = node.parent;
    }
    label ??= OTHER_SCRIPT;
    labels.set(id, label);
    return label;
  };
}

/**
 * The spans (trace µs) in which the thread was busy: the union of its complete events, since a task and
 * the microtasks run after it come under different names in different categories.
 */
function busySpans(events: readonly TraceEvent[]): [number, number][] {
  const spans = events
    .filter((event) => event.ph === "X" && (event.dur ?? 0) > 0)
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

/** The page's main thread in a trace, on the page's clock (ms since its time origin). */
class MainThread {
  readonly busy: (readonly [number, number])[];
  readonly #native: { from: number; to: number; priority: number; label: string }[];
  readonly #samples: { time: number; node: number }[] = [];
  readonly #labelOf: (node: number) => string;

  constructor(events: readonly TraceEvent[], clock: number, maps: ReadonlyMap<string, SourceMap>) {
    const clockMark = events.find((event) => event.name === "bench:clock");
    if (!clockMark) throw new Error("The trace lacks the clock mark.");
    const onMain = events.filter((event) => event.pid === clockMark.pid && event.tid === clockMark.tid);
    // Trace timestamps are µs on the browser's clock.
    const shift = clockMark.ts / 1000 - clock;
    const pageTime = (ts: number) => ts / 1000 - shift;
    this.busy = busySpans(onMain).map(([from, to]) => [pageTime(from), pageTime(to)] as const);
    this.#native = onMain
      .filter((event) => event.ph === "X" && NATIVE_PRIORITY.has(event.name))
      .map((event) => ({
        from: pageTime(event.ts),
        to: pageTime(event.ts + (event.dur ?? 0)),
        priority: NATIVE_PRIORITY.get(event.name) as number,
        label: NATIVE_LABEL.get(event.name) as string,
      }))
      .sort((a, b) => a.from - b.from);

    // The profile's nodes and sample time deltas come in chunks, on the profiler's thread of the process.
    const nodes = new Map<number, ProfileNode>();
    const profile = events.find((event) => event.name === "Profile" && event.pid === clockMark.pid);
    let sampleTs = Number(profile?.args?.data?.startTime ?? 0);
    const chunks = events
      .filter((event) => event.name === "ProfileChunk" && event.pid === clockMark.pid)
      .sort((a, b) => a.ts - b.ts);
    for (const chunk of chunks) {
      const data = chunk.args?.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      (data.cpuProfile?.samples ?? []).forEach((node, i) => {
        sampleTs += data.timeDeltas?.[i] ?? 0;
        this.#samples.push({ time: pageTime(sampleTs), node });
      });
    }
    this.#labelOf = scriptLabeller(nodes, maps);
  }

  /** The time of the last sample between `from` and `to` whose code has one of `labels`; else `from`. */
  lastSampleOf(labels: ReadonlySet<string>, from: number, to: number): number {
    let last = from;
    for (const sample of this.#samples)
      if (sample.time >= from && sample.time <= to && labels.has(this.#labelOf(sample.node)))
        last = sample.time;
    return last;
  }

  /** Main-thread time from `from` to `to`, by what it was spent on. */
  work(from: number, to: number): Map<string, number> {
    const STEP = 0.05;
    const work = new Map<string, number>();
    let span = 0;
    let sample = 0;
    let native = 0;
    for (let t = from + STEP / 2; t < to; t += STEP) {
      while (span < this.busy.length && (this.busy[span] as readonly [number, number])[1] <= t) span++;
      const current = this.busy[span];
      let label = IDLE;
      if (current && current[0] <= t) {
        while (native < this.#native.length && (this.#native[native] as { to: number }).to <= t) native++;
        let best: { priority: number; label: string } | null = null;
        for (let i = native; i < this.#native.length; i++) {
          const event = this.#native[i] as { from: number; to: number; priority: number; label: string };
          if (event.from > t) break;
          if (t < event.to && (!best || event.priority < best.priority)) best = event;
        }
        if (best) label = best.label;
        else {
          // The slowed-down thread is stopped for most of the time and sampled only while it runs: time
          // without samples goes to the code that the next sample finds running, within the same span.
          while (sample < this.#samples.length && (this.#samples[sample] as { time: number }).time < t)
            sample++;
          const next = this.#samples[sample];
          label = next && next.time <= current[1] + 0.5 ? this.#labelOf(next.node) : OTHER_NATIVE;
        }
      }
      work.set(label, (work.get(label) ?? 0) + STEP);
    }
    return work;
  }
}

// ---- One run ----

/** The stretches of one load, in their order from the tap to the painted cards. */
export const STRETCHES = [
  "tap → request sent",
  "request → answer's last byte",
  "last byte → body handed to script",
  "body → records read (map filled)",
  "→ first React commit with cards",
  "→ first cards painted",
] as const;
type Stretch = (typeof STRETCHES)[number];

export interface SplitRun {
  readonly tapToPaint: number;
  readonly answerToPaint: number;
  readonly stretches: ReadonlyMap<Stretch, number>;
  /** Main-thread time in each stretch, by what it was spent on. */
  readonly work: ReadonlyMap<Stretch, ReadonlyMap<string, number>>;
  /** Time spent fetching script files after the tap (the page's code not there yet). */
  readonly codeWait: number;
  /** The page transition's start and end after the tap, when one ran. */
  readonly transition: { start: number; end: number } | null;
  /** React commits from the answer's last byte to the paint. */
  readonly commits: number;
}

interface PageMarks {
  readonly tap: number;
  readonly arrival: number;
  readonly painted: number;
  readonly requestStart: number;
  readonly clock: number;
  readonly body: number;
  readonly commits: { time: number; cards: boolean }[];
  readonly animations: { type: string; name: string; time: number }[];
  readonly scripts: { start: number; end: number }[];
}

async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  try {
    await during();
  } finally {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

async function pageMarks(page: Page, times: { tap: number; arrival: number; painted: number }) {
  // No functions declared inside: the page lacks the helpers that the bench's compiler wraps them in.
  return page.evaluate((times): PageMarks => {
    const [clock, body, commits, starts, ends] = [
      "bench:clock",
      "bench:body",
      "bench:commit",
      "bench:animationstart",
      "bench:animationend",
    ].map((name) =>
      (performance.getEntriesByName(name, "mark") as PerformanceMark[]).filter(
        (mark) => name === "bench:clock" || mark.startTime >= times.tap,
      ),
    ) as [PerformanceMark[], PerformanceMark[], PerformanceMark[], PerformanceMark[], PerformanceMark[]];
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const answer = resources.find(
      (entry) => entry.name.includes("/api/getHistory") && entry.startTime >= times.tap,
    ) as PerformanceResourceTiming;
    return {
      ...times,
      requestStart: answer.startTime,
      clock: (clock[0] as PerformanceMark).startTime,
      body: body[0]?.startTime ?? Number.NaN,
      commits: commits.map((mark) => ({
        time: mark.startTime,
        cards: (mark.detail as { cards: boolean }).cards,
      })),
      animations: [...starts, ...ends].map((mark) => ({
        type: mark.name.slice("bench:".length),
        name: (mark.detail as { name: string }).name,
        time: mark.startTime,
      })),
      scripts: resources
        .filter((entry) => entry.name.endsWith(".js") && entry.responseEnd > times.tap)
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd })),
    };
  }, times);
}

async function splitRun(
  { phone, target }: { phone: PhonePage; target: Locator },
  maps: ReadonlyMap<string, SourceMap>,
): Promise<SplitRun> {
  const { page, cdp } = phone;
  try {
    let times = { tap: 0, arrival: 0, painted: 0 };
    const events = await traced(cdp, async () => {
      await page.evaluate(() => performance.mark("bench:clock"));
      times = await tapAndAwaitCards(page, target);
    });
    const marks = await pageMarks(page, times);
    const thread = new MainThread(events, marks.clock, maps);
    const firstCards = marks.commits.find((commit) => commit.cards)?.time ?? Number.NaN;
    const points: [Stretch, number][] = [
      ["tap → request sent", marks.requestStart],
      ["request → answer's last byte", marks.arrival],
      ["last byte → body handed to script", marks.body],
      ["body → records read (map filled)", thread.lastSampleOf(READING, marks.body, firstCards)],
      ["→ first React commit with cards", firstCards],
      ["→ first cards painted", marks.painted],
    ];
    const stretches = new Map<Stretch, number>();
    const work = new Map<Stretch, Map<string, number>>();
    let last = marks.tap;
    for (const [name, time] of points) {
      stretches.set(name, time - last);
      work.set(name, thread.work(last, time));
      last = time;
    }
    const started = marks.animations.find((a) => a.type === "animationstart" && a.name.includes("enter"));
    const ended = marks.animations.find((a) => a.type === "animationend" && a.name === started?.name);
    return {
      tapToPaint: marks.painted - marks.tap,
      answerToPaint: marks.painted - marks.arrival,
      stretches,
      work,
      codeWait: marks.scripts.reduce(
        (sum, script) => sum + script.end - Math.max(script.start, marks.tap),
        0,
      ),
      transition: started && ended ? { start: started.time - marks.tap, end: ended.time - marks.tap } : null,
      commits: marks.commits.filter((commit) => commit.time > marks.arrival && commit.time <= marks.painted)
        .length,
    };
  } finally {
    await phone.close();
  }
}

/** Opens the app's history with `answer` while the page's main thread is traced, and splits the time. */
export async function appSplitRun(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  answer: string,
  maps: ReadonlyMap<string, SourceMap>,
): Promise<SplitRun> {
  const { phone, shortcut } = await phoneAtHistoryShortcut(browser, origin, api, answer, SPLIT_INSTRUMENTS);
  return splitRun({ phone, target: shortcut }, maps);
}

/** The same for the bare list. */
export async function bareSplitRun(
  browser: Browser,
  origin: string,
  answer: string,
  maps: ReadonlyMap<string, SourceMap>,
): Promise<SplitRun> {
  const { phone, open } = await phoneAtBareList(browser, origin, answer, SPLIT_INSTRUMENTS);
  return splitRun({ phone, target: open }, maps);
}

// ---- The builds' source maps ----

/**
 * Rebuilds the app with hidden source maps (the scripts stay byte for byte the same) and reads them, with
 * those of the bare list in `snapshot`; refuses when the rebuilt scripts differ from those served.
 */
export async function sourceMapsOfBuilds(snapshot: string): Promise<Map<string, SourceMap>> {
  const out = await mkdtemp(join(tmpdir(), "orvella-maps-"));
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true, sourcemap: "hidden" },
    });
    const maps = await readSourceMaps(join(out, "assets"));
    for (const name of maps.keys()) {
      const [built, served] = await Promise.all([
        readFile(join(out, "assets", name)),
        readFile(join(snapshot, "assets", name)).catch(() => null),
      ]);
      if (!served || !built.equals(served))
        throw new Error(
          `The build served is not that of the sources (${name} differs): run \`npm run build\`.`,
        );
    }
    for (const [name, map] of await readSourceMaps(join(snapshot, "__bench__", "list", "assets")))
      maps.set(name, map);
    return maps;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}
