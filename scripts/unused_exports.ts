// Lists the exports of the app's modules that no other file uses, by the TypeScript checker's own
// resolution (imports, re-exports, namespace and dynamic-import members, type queries); exits 1 if any.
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
export interface UnusedExport {
  readonly file: string;
  readonly name: string;
  readonly line: number;
}

/** The exports of the files under `scope` (relative to `root`) that no other file uses, leaving `kept` out. */
export function unusedExports(
  program: ts.Program,
  root: string,
  scope: string,
  kept: Readonly<Record<string, readonly string[]>>,
): UnusedExport[] {
  const checker = program.getTypeChecker();
  const used = symbolsUsedElsewhere(program);
  const found: UnusedExport[] = [];
  for (const file of ownFiles(program)) {
    const relative = path.relative(root, file.fileName).split(path.sep).join("/");
    if (!relative.startsWith(scope) || /\.test\.tsx?$/.test(relative)) continue;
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const project = path.resolve(argument("--project", "tsconfig.json"));
  const found = unusedExports(
    loadProgram(project),
    path.dirname(project),
    argument("--scope", "src/"),
    KEPT_EXPORTS,
  );
  for (const { file, name, line } of found)
    console.log(`${file}:${line}  ${name} is exported but no other file uses it`);
  if (found.length > 0) {
    console.log(
      `${found.length} unused export(s): drop the export, or list the name in scripts/kept_exports.ts.`,
    );
    process.exit(1);
  }
}
