import type { EngineSession } from "./engine.ts";

/**
 * Everything the page's origin keeps, as searchable text: IndexedDB keys and values (binary values
 * decoded every plausible way), local and session storage, cookies, and the service worker's caches.
 */
export function storedText(session: EngineSession): Promise<string> {
  return session.evaluate(async () => {
    const texts: string[] = [];
    const decode = (bytes: Uint8Array) => [
      new TextDecoder("utf-8").decode(bytes),
      Array.from(bytes, (b) => String.fromCharCode(b)).join(""),
      new TextDecoder("utf-16le").decode(bytes.byteLength % 2 ? bytes.slice(1) : bytes),
    ];
    const serialise = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decode(new Uint8Array(value)).join("|");
      if (ArrayBuffer.isView(value))
        return decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)).join("|");
      if (value instanceof CryptoKey) return `CryptoKey(extractable=${value.extractable})`;
      if (value && typeof value === "object")
        return Object.entries(value)
          .map(([k, v]) => `${k}=${serialise(v)}`)
          .join(";");
      return String(value);
    };
    const settle = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
        texts.push(`indexedDB ${name}/${storeName}: ${serialise(keys)} ${serialise(values)}`);
      }
      db.close();
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        texts.push(`${label} ${key}=${storage.getItem(key)}`);
      }
    }
    texts.push(`document.cookie ${document.cookie}`);
    if ("caches" in self) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          texts.push(`cache ${cacheName} ${request.url}`);
          const answer = await cache.match(request);
          const type = answer?.headers.get("content-type") ?? "";
          if (answer && /json|text|javascript/.test(type)) texts.push(await answer.text());
        }
      }
    }
    return texts.join("\n");
  });
}

/** The credential entries the app has sealed in IndexedDB: how many, none of them a plain text. */
export function sealedEntries(session: EngineSession): Promise<{ keys: string[]; allSealed: boolean }> {
  return session.evaluate(async () => {
    const settle = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    if (!(await indexedDB.databases()).some((db) => db.name === "orvella-credentials"))
      return { keys: [], allSealed: true };
    const db = await settle(indexedDB.open("orvella-credentials"));
    try {
      const store = db.transaction("entries", "readonly").objectStore("entries");
      const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
      const allSealed = values.every(
        (value) =>
          typeof value === "object" &&
          value !== null &&
          (value as { iv?: unknown }).iv instanceof Uint8Array &&
          (value as { data?: unknown }).data instanceof ArrayBuffer,
      );
      return { keys: keys.map(String), allSealed };
    } finally {
      db.close();
    }
  });
}
