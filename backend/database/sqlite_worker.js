// The SQLite connection in a thread of its own, so that a commit's fsync never holds up the serving
// thread. Plain JavaScript: a worker thread is started by bare Node, without the TypeScript loader.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file } = workerData;
if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
let db;
try {
  db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every acknowledged write is on disk, also after a power cut; other processes may hold the file briefly.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  parentPort.postMessage({ id: 0 });
} catch (error) {
  parentPort.postMessage({ id: 0, error: { message: error.message, code: error.code } });
}

const statements = new Map();
const MAX_STATEMENTS = 500;

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= MAX_STATEMENTS) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on("message", ({ id, sql, parameters }) => {
  if (sql === null) {
    db?.close();
    parentPort.postMessage({ id });
    parentPort.close();
    return;
  }
  try {
    const statement = prepared(sql);
    if (statement.reader) {
      parentPort.postMessage({ id, rows: statement.all(parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(parameters);
      parentPort.postMessage({ id, rows: [], changes, lastInsertRowid: Number(lastInsertRowid) });
    }
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: error.message, code: error.code },
      inTransaction: db.inTransaction,
    });
  }
});
