import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

// Reads the build's source maps, so that a CPU profile of the minified build can name the source file and
// line of every sampled function.

interface SourcePlace {
  /** The source file as the map names it, e.g. "../src/models/attendance_log.ts". */
  readonly source: string;
  /** 0-based line and column in that file. */
  readonly line: number;
  readonly column: number;
}

interface Segment {
  readonly column: number;
  readonly source: number;
  readonly line: number;
  readonly sourceColumn: number;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The numbers of one Base64 VLQ field group of a source map's "mappings". */
function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a Base64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** One generated file's map: for each generated line, its segments in column order. */
export class SourceMap {
  readonly #sources: readonly string[];
  readonly #lines: Segment[][] = [];
  readonly #contents: readonly (string | null)[];

  constructor(map: { sources: string[]; mappings: string; sourcesContent?: (string | null)[] }) {
    this.#sources = map.sources;
    this.#contents = map.sourcesContent ?? [];
    let source = 0;
    let line = 0;
    let sourceColumn = 0;
    for (const lineText of map.mappings.split(";")) {
      const segments: Segment[] = [];
      let column = 0;
      for (const field of lineText.split(",")) {
        if (field === "") continue;
        const values = decodeVlq(field);
        column += values[0] ?? 0;
        if (values.length < 4) continue;
        source += values[1] ?? 0;
        line += values[2] ?? 0;
        sourceColumn += values[3] ?? 0;
        segments.push({ column, source, line, sourceColumn });
      }
      this.#lines.push(segments);
    }
  }

  /** The source place of a 0-based generated line and column: the last segment at or before it. */
  find(line: number, column: number): SourcePlace | null {
    const segments = this.#lines[line];
    if (!segments || segments.length === 0) return null;
    let low = 0;
    let high = segments.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((segments[middle] as Segment).column <= column) low = middle + 1;
      else high = middle;
    }
    const segment = segments[Math.max(0, low - 1)] as Segment;
    return {
      source: this.#sources[segment.source] ?? "",
      line: segment.line,
      column: segment.sourceColumn,
    };
  }

  readonly #splitContents = new Map<number, readonly string[]>();

  /** The lines of the source file of `place`, when the map carries the sources. */
  sourceLines(place: SourcePlace): readonly string[] | null {
    const index = this.#sources.indexOf(place.source);
    const known = this.#splitContents.get(index);
    if (known) return known;
    const content = this.#contents[index];
    if (!content) return null;
    const lines = content.split("\n");
    this.#splitContents.set(index, lines);
    return lines;
  }
}

/** The maps of every script in `assetsDir`, by file name. */
export async function readSourceMaps(assetsDir: string): Promise<Map<string, SourceMap>> {
  const maps = new Map<string, SourceMap>();
  for (const name of await readdir(assetsDir)) {
    if (!name.endsWith(".js.map")) continue;
    const map = JSON.parse(await readFile(join(assetsDir, name), "utf8"));
    maps.set(name.slice(0, -".map".length), new SourceMap(map));
  }
  return maps;
}
