import { originStorageTexts } from "../e2e/browser_storage.ts";
import type { EngineSession } from "./engine.ts";

/**
 * Everything the page's origin keeps, as searchable text: IndexedDB keys and values (binary values
 * decoded every plausible way), local and session storage, cookies, and the service worker's caches.
 */
export async function storedText(session: EngineSession): Promise<string> {
  return (await session.evaluate(originStorageTexts)).join("\n");
}

/**
 * The credential entries the app has sealed in IndexedDB: their names, whether none of them is a plain
 * text, and how many sealing keys are kept beside them.
 */
export function sealedEntries(
  session: EngineSession,
): Promise<{ keys: string[]; allSealed: boolean; sealingKeys: number }> {
  return session.evaluate(async () => {
    const settle = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    if (!(await indexedDB.databases()).some((db) => db.name === "orvella-credentials"))
      return { keys: [], allSealed: true, sealingKeys: 0 };
    const db = await settle(indexedDB.open("orvella-credentials"));
    try {
      const tx = db.transaction(["entries", "keys"], "readonly");
      const store = tx.objectStore("entries");
      const [keys, values, sealingKeys] = await Promise.all([
        settle(store.getAllKeys()),
        settle(store.getAll()),
        settle(tx.objectStore("keys").count()),
      ]);
      const allSealed = values.every(
        (value) =>
          typeof value === "object" &&
          value !== null &&
          (value as { iv?: unknown }).iv instanceof Uint8Array &&
          (value as { data?: unknown }).data instanceof ArrayBuffer,
      );
      return { keys: keys.map(String), allSealed, sealingKeys };
    } finally {
      db.close();
    }
  });
}
