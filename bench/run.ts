// The performance benchmark: every figure measured on a slowed-down phone in Chromium, each beside a
// baseline measured in the same run. `npm run bench` builds the app first.
import { existsSync } from "node:fs";
import { type APIRequestContext, type Browser, expect, request } from "@playwright/test";
import { setServerClock } from "../tests/e2e/server_control.ts";
import { BARE_PAGE, REACT_PAGE, removeSnapshot, snapshotWithBaselines } from "./baselines.ts";
import {
  appFirstScreenReady,
  bareListRun,
  type FirstScreen,
  firstScreen,
  type HeapRun,
  type HistoryRun,
  heapRun,
  historyRun,
  type IdleRun,
  idleRun,
  type LoadTimes,
  logoPaintTime,
  type ReaderRun,
  SLOW_INTERVAL,
  type SliderRun,
  STOP_KINDS,
  sliderRun,
} from "./figures.ts";
import { historyAnswer, localDate } from "./history_answer.ts";
import {
  appSplitRun,
  bareSplitRun,
  type SplitRun,
  STRETCHES,
  sourceMapsOfBuilds,
  WORK_LABELS,
} from "./history_split.ts";
import {
  EXPORT_RUNS,
  type ExportFigures,
  exportRun,
  HR_EMPLOYEES,
  hrFirstLoad,
  monthCsvRun,
  monthReportLatency,
  officerContext,
  seedCompany,
  todayLatency,
} from "./hr_figures.ts";
import { CPU_SLOWDOWN, launchChromium, median, TIME_ZONE } from "./phone.ts";
import { type RunningServer, startReferenceServer } from "./reference_server.ts";

/**
 * The setting can only raise the count: BENCH_RUNS=3 still gives 5 runs, BENCH_RUNS=12 gives 12.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/** The history and its fling: a slow frame comes in some runs only, so the worst of many is what counts. */
const HISTORY_RUNS = Math.max(10, RUNS, Number(process.env.BENCH_HISTORY_RUNS ?? 10));
/**
 * The traced split has its own count, which does not follow BENCH_RUNS.
 */
const SPLIT_RUNS = Math.max(5, Number(process.env.BENCH_SPLIT_RUNS ?? 5));
/**
 * BENCH_IDLE_SECONDS=10 still leaves the screen open for 60 s; only a longer time takes effect.
 */
const IDLE_SECONDS = Math.max(60, Number(process.env.BENCH_IDLE_SECONDS ?? 60));
/**
 * Figure 3 flings the history with a finger that moves at every frame, as a phone's touch screen reports it.
 * BENCH_TOUCH=slow moves it only once the browser has taken the move before, every 50 to 70 ms with the CPU
 * slowed: that drags the list slowly, and measures the browser's wait for the drag's moves more than the list.
 */
const SLOW_FINGER = process.env.BENCH_TOUCH === "slow";
/** BENCH_SIZES=500,8000 measures the history at those sizes only. */
const SIZES: readonly number[] = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(",").map(Number)
  : [500, 2000, 8000];
/**
 * 40 × 60,000 = 2,400,000 ms for the whole process, counted from the timer at the end of this
 * module, not for one figure.
 */
const TIME_LIMIT_MS = 40 * 60_000;
/**
 * BENCH_ONLY=2,4 measures only those figures; "split" is the traced split of the history's time, "hr" the
 * HR officer's side.
 */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? "1,2,3,4,5,6,split,hr").split(",").map((item) => item.trim()),
);

/**
 * One line of the final table. The cells are text already formatted with their units, so a target
 * is judged before its row is made, from the unrounded numbers. An empty string leaves a cell
 * blank.
 */
interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /**
   * Empty where the row has no target to judge.
   */
  readonly met: "yes" | "no" | "";
}

/**
 * Decimal units, not 1,024: a target of 90,000 bytes reads as "90.0 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * Takes a share of one, so 0.01 of a core prints as "1.000 %".
 */
const percent = (share: number) => `${(share * 100).toFixed(3)} %`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const met = (ok: boolean): Row["met"] => (ok ? "yes" : "no");

/**
 * Goes to stderr, so that stdout holds the report alone and can be sent to a file.
 */
function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Runs strictly one after another, since two at once would compete for the processor and spoil
 * each other's times. Results keep the order of the runs. A run that rejects is neither retried
 * nor skipped: its error ends the whole benchmark. Callers that measure two things in turns push
 * into arrays of their own and ignore what this returns.
 */
async function repeat<T>(what: string, run: (i: number) => Promise<T>, runs = RUNS): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`${what}: run ${i + 1} of ${runs}`);
    results.push(await run(i));
  }
  return results;
}

/**
 * Pads every column to its widest cell. The row type allows just "yes", "no" or "" in `met`, so
 * the header row leaves that cell empty and `line` puts "Met" in its place.
 */
function printTable(rows: readonly Row[]): void {
  const header: Row = {
    figure: "Figure",
    measured: "App (median)",
    baseline: "Baseline, same run (median)",
    ratio: "Ratio",
    target: "Target",
    met: "" as const,
  };
  const columns = ["figure", "measured", "baseline", "ratio", "target", "met"] as const;
  const all = [header, ...rows];
  // "Met" is counted apart because the header's own `met` cell is empty; a table whose rows are
  // all without a verdict would otherwise get a column too narrow for its title.
  const widths = columns.map((column) => Math.max(...all.map((row) => row[column].length), "Met".length));
  // The header is recognised by identity, not by content, so it must be the same object that was
  // made above.
  const line = (row: Row) =>
    columns
      .map((column, i) =>
        (column === "met" && row === header ? "Met" : row[column]).padEnd(widths[i] as number),
      )
      .join(" | ")
      .trimEnd();
  console.log(line(header));
  // "-|-" is as long as the " | " between cells, which keeps the rule in line with the columns.
  console.log(widths.map((width) => "-".repeat(width)).join("-|-"));
  for (const row of rows) console.log(line(row));
}

/** The baseline of the first-load figures: the gzip bytes of a page of React and react-dom alone. */
async function reactAloneBytes(browser: Browser, origin: string, what: string): Promise<number> {
  // Measured anew for every caller, so that the baseline comes from the same run as the figure
  // beside it.
  const bare = await repeat(what, () =>
    firstScreen(browser, origin, REACT_PAGE, async (page) => {
      await expect(page.getByText("React alone")).toBeVisible();
    }),
  );
  return median(bare.map((run) => run.codeGzip));
}

/**
 * Adds four rows, of which the first is judged on the median of all runs. Fonts, images and native
 * code are read from the first run, which is also returned so that `main` can list its files under
 * the table.
 */
async function measureFirstScreen(browser: Browser, origin: string, rows: Row[]): Promise<FirstScreen> {
  const app = await repeat("1 first-screen bytes (app)", () =>
    firstScreen(browser, origin, "/", appFirstScreenReady),
  );
  const code = median(app.map((run) => run.codeGzip));
  const reactAlone = await reactAloneBytes(browser, origin, "1 first-screen bytes (React alone)");
  const sample = app[0] as FirstScreen;
  const sum = (kind: string) =>
    sample.files.filter((file) => file.kind === kind).reduce((total, file) => total + file.bytes, 0);
  const count = (kind: string) => sample.files.filter((file) => file.kind === kind).length;
  // Found by path alone: a native plugin chunk counts only while the build puts it under
  // /assets/native/.
  const native = sample.files.filter((file) => file.path.includes("/assets/native/"));
  rows.push(
    {
      figure: "1. First screen: JS + CSS, gzip",
      measured: kB(code),
      baseline: `React + react-dom alone: ${kB(reactAlone)}`,
      ratio: times(code / reactAlone),
      target: "≤ 90 kB",
      met: met(code <= 90_000),
    },
    {
      figure: "   fonts (apart, uncompressed)",
      measured: `${kB(sum("font"))} in ${count("font")} files`,
      baseline: "",
      ratio: "",
      target: "",
      met: "",
    },
    {
      figure: "   images (apart, uncompressed)",
      measured: `${kB(sum("image"))} in ${count("image")} files`,
      baseline: "",
      ratio: "",
      target: "",
      met: "",
    },
    {
      figure: "   native plugin code loaded",
      measured: native.length === 0 ? "none" : native.map((file) => file.path).join(", "),
      baseline: "",
      ratio: "",
      target: "none",
      met: met(native.length === 0),
    },
  );
  return sample;
}

/**
 * Compares the app's logo with the same measurement on a page that holds one image, so that the
 * cost of the browser itself is in both times.
 */
async function measureLogoPaint(browser: Browser, origin: string, rows: Row[]): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  // Taken in turns, so that a slow spell of the machine falls on both.
  await repeat("2 logo first paint", async () => {
    app.push(await logoPaintTime(browser, origin, "/"));
    bare.push(await logoPaintTime(browser, origin, BARE_PAGE));
  });
  // A ratio of the two medians, not the median of the ratios run by run: 120 ms against 100 ms
  // gives 1.20×, which just meets the target.
  const ratio = median(app) / median(bare);
  rows.push({
    figure: "2. Gate logo: first paint",
    measured: ms(median(app)),
    baseline: `bare page with one image: ${ms(median(bare))}`,
    ratio: times(ratio),
    target: "≤ 1.2",
    met: met(ratio <= 1.2),
  });
}

/**
 * Gathers all runs first, keyed by size, and derives the rows afterwards. Each run loads the app
 * and the bare list with the same answer, so that their difference comes from the page and not
 * from the data.
 */
async function measureHistory(browser: Browser, origin: string, api: APIRequestContext, rows: Row[]) {
  // The day in the phone's time zone, which the server is started with too. It is read once, so
  // all answers end on the same day even if midnight passes during the runs.
  const today = localDate(new Date(), TIME_ZONE);
  // Built before the first run and reused, so making the text takes no time between measurements
  // and every run parses the same records.
  const answers = new Map(SIZES.map((size) => [size, historyAnswer(size, today)]));
  const runs = new Map<number, HistoryRun[]>(SIZES.map((size) => [size, []]));
  const bare = new Map<number, LoadTimes[]>(SIZES.map((size) => [size, []]));
  await repeat(
    "3 history (and the bare list)",
    async () => {
      // Every run goes through all sizes instead of finishing one size first, so a slow spell of
      // the machine is shared among the sizes as well.
      for (const size of SIZES) {
        const answer = answers.get(size) ?? "";
        // The last argument asks for a finger that moves at every frame; BENCH_TOUCH=slow turns it
        // off.
        runs.get(size)?.push(await historyRun(browser, origin, api, answer, !SLOW_FINGER));
        bare.get(size)?.push(await bareListRun(browser, origin, answer));
      }
    },
    HISTORY_RUNS,
  );
  // A size that was not measured gives an empty list, whose median is NaN, so the helpers below
  // never throw.
  const of = (size: number) => runs.get(size) ?? [];
  const cost = (size: number) => median(of(size).map((run) => run.answerToPaint));
  const parse = (size: number) => median(of(size).map((run) => run.parse));
  // From the tap, so the request is included. With a tap at 300 ms, the answer at 700 and paint at
  // 900, this gives 600 ms, while `bareAnswer` gives 200.
  const bareTap = (size: number) => median((bare.get(size) ?? []).map((run) => run.painted - run.tap));
  const bareAnswer = (size: number) => median((bare.get(size) ?? []).map((run) => run.painted - run.arrival));
  const textCost = (size: number) => median(of(size).map((run) => run.answerToText));
  // The counterpart of `textCost`: both end when the text appears in the document, before it is
  // painted.
  const bareText = (size: number) => median((bare.get(size) ?? []).map((run) => run.text - run.arrival));
  for (const size of SIZES) {
    // Sets the time against what parsing the same answer costs on the same slowed phone, so the
    // figure depends less on the speed of the machine.
    const ratio = cost(size) / parse(size);
    // Both from the answer's last byte: the bare list's request and its round trip are not the app's cost.
    const floor = cost(size) / bareAnswer(size);
    const tapToPaint = median(of(size).map((run) => run.tapToPaint));
    rows.push(
      {
        figure: `3. History ${size} records: answer → painted list`,
        measured: ms(cost(size)),
        baseline: `JSON.parse of the answer (${kB(answers.get(size)?.length ?? 0)}): ${ms(parse(size))}`,
        ratio: times(ratio),
        target: size === 2000 ? "≤ 8" : "",
        met: size === 2000 ? met(ratio <= 8) : "",
      },
      {
        figure: "   against the bare list",
        measured: ms(cost(size)),
        baseline: `bare list, answer → JSON.parse → cards: ${ms(bareAnswer(size))}`,
        ratio: times(floor),
        target: "≤ 1.5",
        met: met(floor <= 1.5),
      },
      {
        figure: '   black-box: answer responseEnd → first "Check-in Time" in the page',
        measured: ms(textCost(size)),
        baseline: `bare list, timed the same: ${ms(bareText(size))}`,
        ratio: times(textCost(size) / bareText(size)),
        target: size === 500 ? "≤ 1.5" : "≤ 1.2",
        met: met(textCost(size) / bareText(size) <= (size === 500 ? 1.5 : 1.2)),
      },
      {
        figure: "   tap → painted list",
        measured: ms(tapToPaint),
        baseline: `bare list: ${ms(bareTap(size))} (answer → cards ${ms(bareAnswer(size))})`,
        ratio: times(tapToPaint / bareTap(size)),
        target: "",
        met: "",
      },
    );
  }
  // NaN when 500 or 8,000 is left out of BENCH_SIZES; the check below then drops the row. The
  // records grow by 8000 / 500 = 16, so a cost that grows 12× shows a ratio of 0.75×, and anything
  // above 1 grows faster than the data.
  const growth = cost(8000) / cost(500);
  if (SIZES.includes(500) && SIZES.includes(8000))
    rows.push({
      figure: "   cost growth 500 → 8,000 records",
      measured: times(growth),
      baseline: "records: 16.00×",
      ratio: times(growth / 16),
      target: "≤ 16× (no faster than records)",
      met: met(growth <= 16),
    });
  // A second loop over the sizes, so that the fling rows stand together below all the loading
  // rows.
  for (const size of SIZES) {
    const all = of(size);
    const p95 = median(all.map((run) => run.flingP95));
    const frame = median(all.map((run) => run.frameTime));
    const idleP95 = median(all.map((run) => run.idleP95));
    // Each run is set against its own frame time, as the display's pace may differ between runs.
    const perRun = all.map((run) => run.flingP95 / run.frameTime);
    // The worst run is the one with the highest ratio, not the longest interval: 20 ms at a frame
    // time of 16 (1.25) is worse than 21 ms at 17.5 (1.20). Of equal runs the first is taken.
    const worst = all[perRun.indexOf(Math.max(...perRun))] as HistoryRun;
    // Counts the runs whose p95 went over the limit, which shows whether the worst run stands
    // alone.
    const slow = perRun.filter((ratio) => ratio > SLOW_INTERVAL).length;
    rows.push(
      {
        figure: `   fling through ${size}: p95 frame interval`,
        measured: `${ms(p95)} (${Math.round(median(all.map((run) => run.scrolled)))} px)`,
        baseline: `frame time: ${ms(frame)} (idle p95 ${ms(idleP95)})`,
        ratio: times(p95 / frame),
        target: `≤ ${SLOW_INTERVAL}`,
        met: met(p95 / frame <= SLOW_INTERVAL),
      },
      {
        figure: `     worst of ${all.length} runs`,
        measured: `${ms(worst.flingP95)} (runs over ${SLOW_INTERVAL}: ${slow} of ${all.length})`,
        baseline: `that run's frame time: ${ms(worst.frameTime)}`,
        ratio: times(worst.flingP95 / worst.frameTime),
        target: `≤ ${SLOW_INTERVAL}`,
        met: met(worst.flingP95 / worst.frameTime <= SLOW_INTERVAL),
      },
      {
        figure: "     slow intervals a run, median",
        measured: `${median(all.map((run) => run.slowWhileDown))} finger down, ${median(all.map((run) => run.slowAfterLift))} after`,
        baseline: `worst run: ${worst.slowWhileDown} down, ${worst.slowAfterLift} after, of ${worst.flingFrames}`,
        ratio: "",
        target: "",
        met: "",
      },
      ...readerRows(all),
    );
  }
}

/** What a reader of the moving list sees, over the runs of one size: medians and the worst run. */
function readerRows(all: readonly HistoryRun[]): Row[] {
  // Reads one value of the reader's measurements from every run, in the order of the runs.
  const of = (pick: (run: ReaderRun) => number) => all.map((run) => pick(run.reader));
  const worst = (values: readonly number[]) => Math.max(...values);
  const standInMs = of((run) => run.flicksStandInReadableMs);
  const catchUp = of((run) => run.flicksCatchUpMs);
  // Shows the median but judges the worst run, so a single bad run fails the row. With 0 frames in
  // nine runs and 2 in the tenth, the median reads 0 and the verdict for a target of 0 is "no".
  const row = (
    figure: string,
    values: readonly number[],
    unit: (value: number) => string,
    target: number,
  ) => ({
    figure,
    measured: `${unit(median(values))} (worst of ${values.length}: ${unit(worst(values))})`,
    baseline: "",
    ratio: "",
    target: `≤ ${unit(target)} in the worst run`,
    met: met(worst(values) <= target),
  });
  // With an even number of runs the median can lie between two counts: 0 and 1 in the middle print
  // as "0.5 frames".
  const frames = (value: number) => `${value} frames`;
  // The two p95 values are printed with `times`, as they are multiples of the frame time rather
  // than milliseconds, and so can be compared with SLOW_INTERVAL directly.
  return [
    row("     four flicks: stand-in in view while readable", standInMs, ms, 0),
    row("     four flicks: readable → every card in view drawn", catchUp, ms, 100),
    row(
      "     slow drag 0.3 px/ms, 5 s: frames with a stand-in",
      of((run) => run.dragStandInFrames),
      frames,
      0,
    ),
    row(
      "     slow drag: p95 frame interval",
      of((run) => run.dragP95),
      times,
      SLOW_INTERVAL,
    ),
    row(
      "     wheel at reading pace: frames with a stand-in",
      of((run) => run.wheelStandInFrames),
      frames,
      0,
    ),
    row(
      "     wheel: p95 frame interval",
      of((run) => run.wheelP95),
      times,
      SLOW_INTERVAL,
    ),
    ...STOP_KINDS.map((kind) =>
      row(
        `     after a stop (${kind}): frames with a stand-in`,
        of((run) => run.afterStop[kind]),
        frames,
        1,
      ),
    ),
  ];
}

/** The median of each key over `maps`, a key missing from a map counting 0. */
function medianOf<K>(maps: readonly ReadonlyMap<K, number>[], key: K): number {
  // Counting a missing key as 0 keeps every run in the median: 6, missing and 4 give 4, where
  // skipping the gap would give 5 and overstate work that some runs never did.
  return median(maps.map((map) => map.get(key) ?? 0));
}

/**
 * For tables of numbers: the first column is aligned left and the others right, so figures with
 * the same number of decimals line up. The header sets the number of columns, and no row may have
 * more cells than it.
 */
function printGrid(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => (row[i] ?? "").length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] as number) : cell.padStart(widths[i] as number)))
      .join(" | ")
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => "-".repeat(width)).join("-|-"));
  for (const row of rows) console.log(line(row));
}

/**
 * Measures now and returns a function that prints later, so that these tables come out below the
 * main one. By then the browser, the server and the snapshot are gone, so the returned function
 * may use only what is already in memory.
 */
async function measureSplit(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  snapshot: string,
): Promise<() => void> {
  // Read once, before the runs, and used for the app and the bare page alike to name the traced
  // code.
  const maps = await sourceMapsOfBuilds(snapshot);
  const today = localDate(new Date(), TIME_ZONE);
  const app = new Map<number, SplitRun[]>(SIZES.map((size) => [size, []]));
  const bare = new Map<number, SplitRun[]>(SIZES.map((size) => [size, []]));
  await repeat(
    "split of the history's time (traced)",
    async () => {
      for (const size of SIZES) {
        const answer = historyAnswer(size, today);
        app.get(size)?.push(await appSplitRun(browser, origin, api, answer, maps));
        bare.get(size)?.push(await bareSplitRun(browser, origin, answer, maps));
      }
    },
    SPLIT_RUNS,
  );
  const sizeText = (size: number) => size.toLocaleString("en-US");
  // Column titles in pairs, app before bare, size by size. `cells` must walk the sizes and pages
  // in the same order, or values would land under the wrong title.
  const header = (first: string) => [
    first,
    ...SIZES.flatMap((size) => [`app ${sizeText(size)}`, `bare ${sizeText(size)}`]),
  ];
  // Applies `pick` to the runs of each column and formats the result, giving two cells for each
  // size.
  const cells = (pick: (runs: SplitRun[]) => number) =>
    SIZES.flatMap((size) => [app, bare].map((page) => pick(page.get(size) ?? []).toFixed(1)));
  // Adds up several maps key by key into a new map and leaves the given ones as they are: {a: 30,
  // b: 5} and {a: 10} give {a: 40, b: 5}.
  const sum = (maps: ReadonlyMap<string, number>[]) => {
    const total = new Map<string, number>();
    for (const map of maps) for (const [key, value] of map) total.set(key, (total.get(key) ?? 0) + value);
    return total;
  };
  const wholeWork = (run: SplitRun) => sum([...run.work.values()]);
  // Relies on the order of STRETCHES: the first two entries are taken to lie before the answer's
  // last byte. Adding or moving a stretch there means changing this 2 as well.
  const afterAnswer = (run: SplitRun) =>
    sum(STRETCHES.slice(2).map((stretch) => run.work.get(stretch) ?? new Map()));
  // Keeps a label when its median reaches 0.5 ms in at least one column, of the app or the bare
  // page at any size. A label with 0.4 in five columns and 0.6 in the sixth stays with all six
  // cells; one with 0.4 everywhere is dropped, so the rows shown can add up to less than the
  // whole.
  const used = (pick: (run: SplitRun) => ReadonlyMap<string, number>) =>
    WORK_LABELS.filter((label) =>
      [...app.values(), ...bare.values()].some((runs) => medianOf(runs.map(pick), label) >= 0.5),
    );

  return () => {
    console.log("");
    console.log(
      `Where the history's time goes: the page's main thread traced (timeline and CPU samples over the ` +
        `DevTools protocol, named through the builds' source maps), CPU slowed ${CPU_SLOWDOWN}×, median of ` +
        `${SPLIT_RUNS} runs per cell, ms. The trace itself slows the page, so totals run above figure 3's; ` +
        "a column's medians need not add up to its total.",
    );
    console.log("");
    // A stretch or page transition that a run lacks counts as NaN, not 0, because 0.0 would read
    // as a measured time. This differs from the work tables below, where missing work does mean no
    // time spent.
    printGrid(header("Stretch (wall clock)"), [
      ...STRETCHES.map((stretch) => [
        stretch,
        ...cells((runs) => median(runs.map((run) => run.stretches.get(stretch) ?? Number.NaN))),
      ]),
      ["tap → first cards painted", ...cells((runs) => median(runs.map((run) => run.tapToPaint)))],
      [
        "answer's last byte → first cards painted",
        ...cells((runs) => median(runs.map((run) => run.answerToPaint))),
      ],
      ["  page's code fetched after the tap", ...cells((runs) => median(runs.map((run) => run.codeWait)))],
      [
        "  page transition ends (after the tap)",
        ...cells((runs) => median(runs.map((run) => run.transition?.end ?? Number.NaN))),
      ],
      ["  React commits, answer → paint (count)", ...cells((runs) => median(runs.map((run) => run.commits)))],
    ]);
    // Two tables of the same form that differ in the stretches summed for each run. The sum is
    // made within a run first and the median taken after.
    for (const [title, pick] of [
      ["Main-thread time, tap → first cards painted", wholeWork],
      ["Main-thread time, answer's last byte → first cards painted", afterAnswer],
    ] as const) {
      console.log("");
      printGrid(
        header(title),
        used(pick).map((label) => [label, ...cells((runs) => medianOf(runs.map(pick), label))]),
      );
    }
    for (const size of SIZES) {
      const runs = app.get(size) ?? [];
      console.log("");
      // Here the columns are the stretches of the app at one size. The labels are still chosen
      // over all sizes and both pages, so every one of these tables has the same rows, even where
      // a row is all zeros.
      printGrid(
        [`App, ${sizeText(size)} records: main-thread time in each stretch`, ...STRETCHES],
        used((run) => sum([...run.work.values()])).map((label) => [
          label,
          ...STRETCHES.map((stretch) =>
            medianOf(
              runs.map((run) => run.work.get(stretch) ?? new Map()),
              label,
            ).toFixed(1),
          ),
        ]),
      );
    }
  };
}

/**
 * Judges the drag's p95 against the display's own frame time. The idle p95 beside it tells how
 * uneven the frames are with nothing going on.
 */
async function measureSlider(browser: Browser, origin: string, api: APIRequestContext, rows: Row[]) {
  const runs: SliderRun[] = await repeat("4 slider swipe", () => sliderRun(browser, origin, api));
  const p95 = median(runs.map((run) => run.dragP95));
  const frame = median(runs.map((run) => run.frameTime));
  const idleP95 = median(runs.map((run) => run.idleP95));
  const longTasks = runs.map((run) => run.longTasks);
  // The long tasks must be absent from every run: counts of 0, 0, 0, 0 and 1 have a median of 0
  // but are answered with "no", which is why the counts are listed too.
  rows.push(
    {
      figure: "4. Slider drag: p95 frame interval",
      measured: ms(p95),
      baseline: `frame time: ${ms(frame)} (idle p95 ${ms(idleP95)})`,
      ratio: times(p95 / frame),
      target: "≤ 1.2",
      met: met(p95 / frame <= 1.2),
    },
    {
      figure: "   long tasks while dragging",
      measured: `${median(longTasks)} (runs: ${longTasks.join(", ")})`,
      baseline: "",
      ratio: "",
      target: "none",
      met: met(longTasks.every((count) => count === 0)),
    },
  );
}

/**
 * Gives two readings: main-thread time, and the CPU of all browser processes with no slowdown.
 */
async function measureIdle(browser: Browser, origin: string, api: APIRequestContext, rows: Row[]) {
  // One browser for each page, since the CPU of a whole browser's processes cannot be divided
  // between two pages open in it.
  const appAlone = await launchChromium();
  const bareAlone = await launchChromium();
  try {
    const runs = await repeat(`5 check-out screen open for ${IDLE_SECONDS} s`, () =>
      idleRun(browser, appAlone, bareAlone, origin, api, IDLE_SECONDS),
    );
    // The median of one field over the runs. Each field is taken by itself, so the values in a row
    // may come from different runs.
    const pick = (key: keyof IdleRun) => median(runs.map((run) => run[key]));
    const app = pick("appMainThread");
    const bare = pick("bareMainThread");
    // The CPU values are shares of one core, so 0.004 prints as "0.400 %" and is met. A bare page
    // that used no measurable time leaves the ratio blank instead of dividing by zero.
    rows.push(
      {
        figure: `5. Check-out screen ${Math.round(pick("seconds"))} s: main-thread CPU`,
        measured: percent(app),
        baseline: `bare page: ${percent(bare)}`,
        ratio: bare > 0 ? times(app / bare) : "",
        target: "< 1 % of a core",
        met: met(app < 0.01),
      },
      {
        figure: "   every browser process, CPU not slowed",
        measured: percent(pick("appProcesses")),
        baseline: `bare page: ${percent(pick("bareProcesses"))}`,
        ratio: pick("bareProcesses") > 0 ? times(pick("appProcesses") / pick("bareProcesses")) : "",
        target: "< 1 % of a core",
        met: met(pick("appProcesses") < 0.01),
      },
    );
  } finally {
    // These two belong to this function; `main` closes only the browsers in its own list.
    await appAlone.close();
    await bareAlone.close();
  }
}

/**
 * Uses 8,000 records whatever BENCH_SIZES says. The row has no limit to meet, so its target cell
 * carries the cost per record instead: 12 MB empty and 20 MB loaded give 8,000,000 / 8000 = +1000
 * B.
 */
async function measureHeap(browser: Browser, origin: string, api: APIRequestContext, rows: Row[]) {
  const answer = historyAnswer(8000, localDate(new Date(), TIME_ZONE));
  const runs: HeapRun[] = await repeat("6 heap", () => heapRun(browser, origin, api, answer));
  const empty = median(runs.map((run) => run.empty));
  const loaded = median(runs.map((run) => run.loaded));
  rows.push({
    figure: "6. JS heap with 8,000 records listed",
    measured: MB(loaded),
    baseline: `empty app (signed in): ${MB(empty)}`,
    ratio: times(loaded / empty),
    target: `(+${Math.round((loaded - empty) / 8000)} B per record)`,
    met: "",
  });
}

/** The HR officer's side: the page's first load, Today for 1,000 employees, a 250,000-line export. */
async function measureHr(browser: Browser, server: RunningServer, api: APIRequestContext, rows: Row[]) {
  const loads = await repeat("hr first load", () => hrFirstLoad(browser, server.origin));
  const code = median(loads.map((run) => run.codeGzip));
  const reactAlone = await reactAloneBytes(browser, server.origin, "hr first load (React alone)");
  rows.push({
    figure: "HR 1. /hr/ first load: JS + CSS, gzip",
    measured: kB(code),
    baseline: `React + react-dom alone: ${kB(reactAlone)}`,
    ratio: times(code / reactAlone),
    target: "≤ 120 kB",
    met: met(code <= 120_000),
  });

  // One fixed day, so that the year of records ends on the server's today; the clock is freed after.
  const today = "2026-12-16";
  // Set before the officer's context is made and the records are seeded, so that all the requests
  // below see the same day.
  await setServerClock(api, `${today}T12:00:00`);
  const officer = await officerContext(api, server.origin);
  try {
    progress(`hr: seeding ${HR_EMPLOYEES} employees with a year of records`);
    // The seeding returns the range that the export asks for later, so it has to come first.
    const range = await seedCompany(api, today);
    progress("hr: Today, one request after another");
    const latency = await todayLatency(officer);
    // checkVersion serves as the baseline for what a round trip to this server costs with little
    // work behind it. Only Today's p95 is judged.
    rows.push({
      figure: `HR 2. Today for ${latency.rows} employees, p95 on loopback`,
      measured: `${ms(latency.today.p95)} (p50 ${ms(latency.today.p50)})`,
      baseline: `checkVersion: ${ms(latency.version.p95)} (p50 ${ms(latency.version.p50)})`,
      ratio: times(latency.today.p95 / latency.version.p95),
      target: "≤ 50 ms",
      met: met(latency.today.p95 <= 50),
    });

    // The export runs take a plain Cookie header value instead of the officer's context, so the
    // cookies are joined in the form "a=1; b=2".
    const cookie = (await officer.storageState()).cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    // A constant of its own, so that the check for undefined still holds inside the callbacks
    // below. The group is needed to read the server's memory.
    const group = server.group;
    if (group === undefined) throw new Error("The server's process group is not known.");
    const runs: ExportFigures[] = await repeat(
      "hr export",
      () => exportRun(server.origin, cookie, range, group),
      EXPORT_RUNS,
    );
    const speed = median(runs.map((run) => run.linesPerSecond));
    // The largest growth, not the median, as one run that buffers the export in memory is enough
    // to break the limit.
    const growth = Math.max(...runs.map((run) => run.rssGrowth));
    // The first run gives the line count, the size and the memory before. The ratio adds the
    // largest growth to that starting value: 200 MB before and 40 MB of growth give 1.20×.
    const sample = runs[0] as ExportFigures;
    rows.push(
      {
        figure: `HR 3. Attendance export, ${sample.lines.toLocaleString("en")} lines (${MB(sample.bytes)})`,
        measured: `${Math.round(speed).toLocaleString("en")} lines/s`,
        baseline: "",
        ratio: "",
        target: "≥ 100,000 lines/s",
        met: met(speed >= 100_000),
      },
      {
        figure: "   server resident memory growth (largest of the runs)",
        measured: MB(growth),
        baseline: `before: ${MB(sample.rssBefore)}`,
        ratio: times((sample.rssBefore + growth) / sample.rssBefore),
        target: "≤ 64 MB",
        met: met(growth <= 64e6),
      },
    );

    progress("hr: the month report, one request after another");
    // The month is cut from the fixed day: "2026-12". In the result, `today` holds the timings of
    // the month report, as the shape is shared with the Today figure.
    const month = await monthReportLatency(officer, today.slice(0, 7));
    rows.push({
      figure: `HR 4. The month report for ${month.rows} employees, p95 on loopback`,
      measured: `${ms(month.today.p95)} (p50 ${ms(month.today.p50)})`,
      baseline: `checkVersion: ${ms(month.version.p95)} (p50 ${ms(month.version.p50)})`,
      ratio: times(month.today.p95 / month.version.p95),
      target: "≤ 200 ms",
      met: met(month.today.p95 <= 200),
    });
    const csvRuns = await repeat(
      "hr month csv",
      () => monthCsvRun(server.origin, cookie, today.slice(0, 7), group),
      EXPORT_RUNS,
    );
    // Judged like the export above, by the largest growth of any run and against the same 64 MB.
    const csvGrowth = Math.max(...csvRuns.map((run) => run.rssGrowth));
    const csvSample = csvRuns[0] as ExportFigures;
    rows.push({
      figure: `HR 5. The month's CSV, ${csvSample.lines.toLocaleString("en")} lines: server memory growth`,
      measured: MB(csvGrowth),
      baseline: `before: ${MB(csvSample.rssBefore)}`,
      ratio: times((csvSample.rssBefore + csvGrowth) / csvSample.rssBefore),
      target: "≤ 64 MB",
      met: met(csvGrowth <= 64e6),
    });
  } finally {
    // Also reached when a measurement throws, so the server's clock does not stay fixed for
    // whatever uses it next.
    await officer.dispose();
    await setServerClock(api, null);
  }
}

/**
 * Sets up the snapshot, server and browser, runs the chosen figures into one shared list of rows,
 * takes everything down, and only then prints. An error in any figure skips the report, as it
 * leaves through the `finally` block.
 */
async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("No build in dist/: run `npm run build` first.");
  const started = Date.now();
  // These start as null and are declared outside the `try`, so that the cleanup can tell what was
  // really set up when a step fails halfway.
  let server: RunningServer | null = null;
  const browsers: Browser[] = [];
  let api: APIRequestContext | null = null;
  const rows: Row[] = [];
  let firstFiles: FirstScreen | null = null;
  let snapshot: string | null = null;
  let version = "";
  let printSplit: (() => void) | null = null;
  try {
    progress("taking a snapshot of the build and building the baseline pages beside it");
    // Must come before the server starts, since the server is told to serve this directory.
    snapshot = await snapshotWithBaselines();
    progress("starting the reference server");
    server = await startReferenceServer(TIME_ZONE, snapshot);
    const browser = await launchChromium();
    browsers.push(browser);
    version = browser.version();
    api = await request.newContext({ baseURL: server.origin });

    // The figures run in this fixed order whatever the order in BENCH_ONLY: "4,2" measures 2 and
    // then 4. They share one server, and the HR part, which seeds a company and moves the clock,
    // comes last so that it cannot affect the others.
    if (ONLY.has("1")) firstFiles = await measureFirstScreen(browser, server.origin, rows);
    if (ONLY.has("2")) await measureLogoPaint(browser, server.origin, rows);
    if (ONLY.has("3")) await measureHistory(browser, server.origin, api, rows);
    if (ONLY.has("4")) await measureSlider(browser, server.origin, api, rows);
    if (ONLY.has("5")) await measureIdle(browser, server.origin, api, rows);
    if (ONLY.has("6")) await measureHeap(browser, server.origin, api, rows);
    if (ONLY.has("split")) printSplit = await measureSplit(browser, server.origin, api, snapshot);
    if (ONLY.has("hr")) await measureHr(browser, server, api, rows);
  } finally {
    // Taken down in the reverse order of the setup: clients first, then the server, and the
    // snapshot once nothing serves from it.
    await api?.dispose();
    for (const browser of browsers) await browser.close();
    await server?.stop();
    if (snapshot) await removeSnapshot(snapshot);
  }

  console.log("");
  console.log(
    `Benchmark: Chromium ${version}, headless, 390×844 phone viewport with touch, CPU slowed ${CPU_SLOWDOWN}× ` +
      `(DevTools protocol), ${RUNS} runs per figure, medians; reference server on loopback; ` +
      `history ${HISTORY_RUNS} runs${SLOW_FINGER ? ", its fling's finger moving only once the browser has taken each move" : ""}; ` +
      `kB = 1,000 bytes; ${Math.round((Date.now() - started) / 1000)} s in all.`,
  );
  console.log("");
  printTable(rows);
  // Filled only when figure 1 was measured.
  if (firstFiles) {
    console.log("");
    console.log("Files the first screen loads (bytes / gzip):");
    for (const file of firstFiles.files) {
      console.log(
        `  ${file.kind.padEnd(10)} ${file.path.padEnd(52)} ${kB(file.bytes).padStart(9)} / ${kB(file.gzip)}`,
      );
    }
  }
  // Null unless the split was chosen.
  printSplit?.();
}

/**
 * Ends a hung run with exit code 2, apart from the 1 of a failed one. Exiting skips the cleanup in
 * `main`, but the reference server's process group is still killed by the exit handler in
 * reference_server.ts.
 */
const limit = setTimeout(() => {
  console.error(`The benchmark ran past ${TIME_LIMIT_MS / 60_000} minutes and was stopped.`);
  process.exit(2);
}, TIME_LIMIT_MS);
// The timer alone must not keep the process alive.
limit.unref();
// Without a handler, a signal would end Node without its "exit" event, and the detached server
// would go on running. Calling process.exit raises that event, which kills the server's group.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    console.error(`Stopped by ${signal}.`);
    process.exit(130);
  });
}

// Exits explicitly, so that no handle left open can hold the process. Code 0 means that everything
// was measured, not that the targets were met: a "no" in the table does not change it.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
