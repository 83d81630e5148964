// Lists the exports of the project's modules that no other file uses, by the TypeScript checker's own
// resolution (imports, re-exports, namespace and dynamic-import members, type queries); exits 1 if any,
// or if a kept name is no longer an unused export.
//
//   tsx scripts/unused_exports.ts [--project tsconfig.json] [--scope src/]

import path from "node:path";
import ts from "typescript";
import { KEPT_EXPORTS } from "./kept_exports.ts";

function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? process.argv[at + 1] : undefined;
  return value ?? fallback;
}

/** The program of `project`, as the compiler sees it. */
export function loadProgram(project: string): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(project, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  if (!parsed) throw new Error(`${project} could not be read.`);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

const ownFiles = (program: ts.Program) =>
  program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && !file.fileName.includes("/node_modules/"));

/**
 * Every symbol that some file uses from another file: each link of an import's or re-export's chain of
 * aliases, and members read off another module's namespace.
 */
function symbolsUsedElsewhere(program: ts.Program): Set<ts.Symbol> {
  const checker = program.getTypeChecker();
  const used = new Set<ts.Symbol>();
  const declaredIn = (symbol: ts.Symbol) => symbol.declarations?.map((d) => d.getSourceFile().fileName) ?? [];
  for (const file of ownFiles(program)) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        let symbol = checker.getSymbolAtLocation(node);
        // `const { name } = await import(…)` names a member of the module, not only a local.
        const binding = node.parent;
        if (ts.isBindingElement(binding) && ts.isObjectBindingPattern(binding.parent)) {
          const key = binding.propertyName ?? binding.name;
          if (key === node) {
            symbol =
              checker.getPropertyOfType(checker.getTypeAtLocation(binding.parent), node.text) ?? symbol;
          }
        }
        // Walks import → re-export → declaration one link at a time, so that a re-export counts as used.
        const seen = new Set<ts.Symbol>();
        while (symbol && !seen.has(symbol)) {
          seen.add(symbol);
          const exported = checker.getExportSymbolOfSymbol(symbol);
          if (!declaredIn(exported).every((name) => name === file.fileName)) used.add(exported);
          if (!(symbol.flags & ts.SymbolFlags.Alias)) break;
          symbol = checker.getImmediateAliasedSymbol(symbol);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return used;
}

/** One export that nothing outside its own file uses. */
interface UnusedExport {
  readonly file: string;
  readonly name: string;
  readonly line: number;
}

/** Every folder of the project that holds modules; without `--scope` the check looks at all of them. */
const SCOPES = ["src/", "hr/", "common/", "backend/", "conformance/", "scripts/", "tests/", "bench/"];

/**
 * The exports of the files under `scopes` (relative to `root`) that no other file uses, leaving `kept`
 * out; test files and fixtures are not modules anyone imports.
 */
export function unusedExports(
  program: ts.Program,
  root: string,
  scopes: readonly string[],
  kept: Readonly<Record<string, readonly string[]>>,
): UnusedExport[] {
  const checker = program.getTypeChecker();
  const used = symbolsUsedElsewhere(program);
  const found: UnusedExport[] = [];
  for (const file of ownFiles(program)) {
    const relative = path.relative(root, file.fileName).split(path.sep).join("/");
    if (!scopes.some((scope) => relative.startsWith(scope))) continue;
    if (/\.test\.tsx?$/.test(relative) || /(^|\/)fixtures\//.test(relative)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(file);
    if (!moduleSymbol) continue;
    for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
      if (used.has(symbol) || kept[relative]?.includes(symbol.name)) continue;
      const declaration = symbol.declarations?.[0];
      const line = declaration ? file.getLineAndCharacterOfPosition(declaration.getStart()).line + 1 : 0;
      found.push({ file: relative, name: symbol.name, line });
    }
  }
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** The names in `kept` that are not among `unused` (every unused export, none left out): gone or used. */
export function staleKeptExports(
  unused: readonly UnusedExport[],
  kept: Readonly<Record<string, readonly string[]>>,
): string[] {
  const stillUnused = new Set(unused.map(({ file, name }) => `${file} ${name}`));
  return Object.entries(kept)
    .flatMap(([file, names]) => names.map((name) => `${file} ${name}`))
    .filter((entry) => !stillUnused.has(entry));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const project = path.resolve(argument("--project", "tsconfig.json"));
  const everyScope = !process.argv.includes("--scope");
  const scopes = everyScope ? SCOPES : [argument("--scope", "")];
  const kept = KEPT_EXPORTS;
  const unused = unusedExports(loadProgram(project), path.dirname(project), scopes, {});
  const found = unused.filter(({ file, name }) => !kept[file]?.includes(name));
  for (const { file, name, line } of found)
    console.log(`${file}:${line}  ${name} is exported but no other file uses it`);
  // A kept name that has since gone or found a user must leave the list, so that the list stays true.
  const stale = everyScope ? staleKeptExports(unused, kept) : [];
  for (const entry of stale)
    console.log(`${entry} is listed as kept but is not an unused export: drop it there`);
  if (found.length > 0) {
    console.log(
      `${found.length} unused export(s): drop the export, or list the name in scripts/kept_exports.ts.`,
    );
  }
  if (found.length > 0 || stale.length > 0) process.exit(1);
}
