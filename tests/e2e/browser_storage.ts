import type { BrowserContext, Page } from "@playwright/test";

/**
 * Runs in the page (self-contained, so any driver can send it): every text the origin keeps in
 * IndexedDB (keys and values, binary values decoded every plausible way), local and session storage,
 * the page's cookies and the Cache Storage of the service worker (request addresses and text bodies).
 */
export async function originStorageTexts(): Promise<string[]> {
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
  return texts;
}

/**
 * Everything the browser keeps for the page's origin, as searchable text: IndexedDB (keys and values,
 * binary values decoded every plausible way), local and session storage, cookies, and the Cache
 * Storage of the service worker (request addresses and text bodies).
 */
export async function everythingStored(page: Page, context: BrowserContext): Promise<string> {
  const inPage = await page.evaluate(originStorageTexts);
  return [...inPage, `cookies ${JSON.stringify(await context.cookies())}`].join("\n");
}
