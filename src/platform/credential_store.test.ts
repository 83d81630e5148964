/*
 * Runs the web credential store against an in-memory IndexedDB. Each test has its own factory, so
 * nothing carries over between tests. A second store on the same factory stands for a restart,
 * since the cached entries, the open database and the key belong to the instances. The raw
 * contents are also dumped past the store, to see what really lies in the storage.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { CachedCredentialStore, WebCryptoBackend } from "./credential_store.ts";

async function dumpAll(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands. Call it only after a
    // backend has created the database: otherwise this would create one without stores, and the
    // backend's upgrade step would not run.
    const open = factory.open("orvella-credentials");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values: unknown[] = [];
  // Covers the key store as well as the entries, but collects values only, not the names they are
  // stored under.
  for (const name of db.objectStoreNames) {
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    values.push(...all);
  }
  db.close();
  return values;
}

function readable(value: unknown): string {
  // Buffers come before the general object case, because an ArrayBuffer has no enumerable values
  // and its bytes would drop out of the search.
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (value && typeof value === "object") return Object.values(value).map(readable).join("|");
  return String(value);
}

describe("the web credential store", () => {
  it("round-trips across instances and keeps neither text in clear in a dump of the storage", async () => {
    const factory = new IDBFactory();
    const first = new CachedCredentialStore(new WebCryptoBackend(factory));
    await first.write("email", "anna@example.com");
    await first.write("password", "s3cret-pässword");

    // Has no memory of the writes, so it must fetch the stored key and decrypt. The "ä" also takes
    // the text through UTF-8 both ways.
    const second = new CachedCredentialStore(new WebCryptoBackend(factory));
    expect(await second.read("email")).toBe("anna@example.com");
    expect(await second.read("password")).toBe("s3cret-pässword");

    const atRest = (await dumpAll(factory)).map(readable).join("\n");
    expect(atRest).not.toContain("anna@example.com");
    expect(atRest).not.toContain("s3cret");
  });

  it("seals under a key that script can use but never export", async () => {
    const factory = new IDBFactory();
    await new CachedCredentialStore(new WebCryptoBackend(factory)).write("password", "s3cret");
    const keys = (await dumpAll(factory)).filter((value) => value instanceof CryptoKey);
    expect(keys.map((key) => [key.algorithm.name, key.extractable, key.usages])).toEqual([
      ["AES-GCM", false, ["encrypt", "decrypt"]],
    ]);
    await expect(crypto.subtle.exportKey("raw", keys[0] as CryptoKey)).rejects.toThrow();
  });

  it("deleteAll is seen at once, and by a later start", async () => {
    const factory = new IDBFactory();
    const store = new CachedCredentialStore(new WebCryptoBackend(factory));
    await store.write("email", "a@b.c");
    // Not awaited on purpose: the memory is replaced before the backend starts erasing, so the
    // read below already finds nothing.
    const erasing = store.deleteAll();
    expect(await store.read("email")).toBeNull();
    await erasing;
    expect(await new CachedCredentialStore(new WebCryptoBackend(factory)).read("email")).toBeNull();
  });

  it("log-out erases the sealing key too; a signed-out start makes none, the next sign-in a new one", async () => {
    const factory = new IDBFactory();
    const store = new CachedCredentialStore(new WebCryptoBackend(factory));
    await store.write("email", "a@b.c");
    const [before] = (await dumpAll(factory)).filter((value) => value instanceof CryptoKey);
    await store.deleteAll();
    expect(await dumpAll(factory)).toEqual([]);

    // With no entries stored, readAll returns before it asks for a key, which keeps the dump below
    // empty.
    expect(await new CachedCredentialStore(new WebCryptoBackend(factory)).read("email")).toBeNull();
    expect(await dumpAll(factory)).toEqual([]);

    // The same instance writes again, so it must have let go of its cached key. Sealing under the
    // erased one would leave an entry that the fresh store below could not open.
    await store.write("email", "next@b.c");
    const [after] = (await dumpAll(factory)).filter((value) => value instanceof CryptoKey);
    expect(after).toBeInstanceOf(CryptoKey);
    expect(after).not.toBe(before);
    expect(await new CachedCredentialStore(new WebCryptoBackend(factory)).read("email")).toBe("next@b.c");
  });

  it("a write begun before a log-out does not outlive it", async () => {
    const factory = new IDBFactory();
    const backend = new WebCryptoBackend(factory);
    // Goes to the backend directly, without the cache, to test its queue: the erase waits for the
    // whole write, including the making of the key, and then clears both.
    const writing = backend.write("email", "a@b.c");
    await backend.deleteAll();
    await writing;
    expect(await dumpAll(factory)).toEqual([]);
  });

  it("reads as missing when the storage cannot be opened, and a write rejects", async () => {
    const broken = {
      open: () => {
        throw new Error("storage disabled");
      },
    } as unknown as IDBFactory;
    // The throw becomes a rejected open. read turns that into null, while write goes on with an
    // empty map and then rejects when the backend fails.
    const store = new CachedCredentialStore(new WebCryptoBackend(broken));
    expect(await store.read("email")).toBeNull();
    await expect(store.write("email", "x")).rejects.toThrow();
  });
});
