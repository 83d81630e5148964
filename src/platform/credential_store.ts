import { isNative } from "./device.ts";

/** Storage of a few text entries that survive restarts (what each platform's store guards against: README). */
interface CredentialStore {
  /** The entry's text, or null when it is missing or the storage cannot be read. */
  read(key: string): Promise<string | null>;
  /** Stores the entry; rejects when the storage cannot be opened or written. */
  write(key: string, value: string): Promise<void>;
  /** Erases every entry; later reads see them gone at once. */
  deleteAll(): Promise<void>;
}

interface Backend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/**
 * Keeps an in-memory copy in front of a persistent backend, so a removal or a write is seen at once
 * by the next reader even before the device has finished writing it.
 */
export class CachedCredentialStore implements CredentialStore {
  #memory: Map<string, string> | null = null;
  #loading: Promise<Map<string, string>> | null = null;
  readonly #backend: Backend;

  constructor(backend: Backend) {
    this.#backend = backend;
  }

  async read(key: string): Promise<string | null> {
    try {
      return (await this.#load()).get(key) ?? null;
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const memory = await this.#load().catch(() => new Map<string, string>());
    memory.set(key, value);
    this.#memory = memory;
    await this.#backend.write(key, value);
  }

  async deleteAll(): Promise<void> {
    this.#memory = new Map();
    this.#loading = null;
    await this.#backend.deleteAll();
  }

  #load(): Promise<Map<string, string>> {
    if (this.#memory) return Promise.resolve(this.#memory);
    if (!this.#loading) {
      const loading = this.#backend.readAll().then((entries) => {
        // A write or erase that came meanwhile wins over what was read.
        if (this.#loading === loading) this.#memory = entries;
        return this.#memory ?? entries;
      });
      loading.catch(() => {
        if (this.#loading === loading) this.#loading = null;
      });
      this.#loading = loading;
    }
    return this.#loading;
  }
}

const DB_NAME = "orvella-credentials";
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const KEY_ID = "aes-gcm";

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("The credential storage failed."));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The credential storage failed."));
    tx.onabort = () => reject(tx.error ?? new Error("The credential storage was aborted."));
  });
}

/**
 * Web storage: each value sealed with AES-GCM under a non-extractable key kept in IndexedDB beside the
 * entries, so neither text shows in clear in a dump of the storage. It does not stand against a copy of the
 * browser profile (the key's bytes go with it) nor against script of this origin, which can unseal them.
 */
export class WebCryptoBackend implements Backend {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  #turn: Promise<void> = Promise.resolve();
  readonly #indexedDB: IDBFactory;
  readonly #subtle: SubtleCrypto;

  constructor(factory: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto?.subtle) {
    this.#indexedDB = factory;
    this.#subtle = subtle;
  }

  readAll(): Promise<Map<string, string>> {
    return this.#inTurn(async () => {
      const db = await this.#open();
      const tx = db.transaction(ENTRY_STORE, "readonly");
      const store = tx.objectStore(ENTRY_STORE);
      const [names, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<SealedEntry[]>),
      ]);
      const entries = new Map<string, string>();
      // Nothing stored: no key is looked up or made, so a signed-out start leaves the storage empty.
      if (names.length === 0) return entries;
      const key = await this.#cryptoKey();
      for (let i = 0; i < names.length; i++) {
        const entry = sealed[i] as SealedEntry;
        const plain = await this.#subtle.decrypt(
          { name: "AES-GCM", iv: entry.iv as BufferSource },
          key,
          entry.data,
        );
        entries.set(String(names[i]), new TextDecoder().decode(plain));
      }
      return entries;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.#inTurn(async () => {
      const db = await this.#open();
      const key = await this.#cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.#subtle.encrypt(
        { name: "AES-GCM", iv: iv as BufferSource },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(ENTRY_STORE, "readwrite");
      tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, name);
      await done(tx);
    });
  }

  /** Erases the entries and the key that sealed them; the next write makes a new key. */
  deleteAll(): Promise<void> {
    return this.#inTurn(async () => {
      const db = await this.#open();
      this.#key = null;
      const tx = db.transaction([ENTRY_STORE, KEY_STORE], "readwrite");
      tx.objectStore(ENTRY_STORE).clear();
      tx.objectStore(KEY_STORE).clear();
      await done(tx);
    });
  }

  /**
   * Runs the operations one after another, so a write begun before an erase cannot land after it
   * under a key that is gone, nor an erase fall between a write's key and its entry.
   */
  #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(operation);
    this.#turn = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  #open(): Promise<IDBDatabase> {
    if (!this.#db) {
      this.#db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.#indexedDB || !this.#subtle) {
          reject(new Error("This browser offers no storage for the sign-in."));
          return;
        }
        const open = this.#indexedDB.open(DB_NAME, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEY_STORE);
          open.result.createObjectStore(ENTRY_STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error("The credential storage could not be opened."));
        open.onblocked = () => reject(new Error("The credential storage is blocked by another tab."));
      });
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = (async () => {
        const db = await this.#open();
        const found = await request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_ID));
        if (found) return found as CryptoKey;
        const made = await this.#subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        const tx = db.transaction(KEY_STORE, "readwrite");
        tx.objectStore(KEY_STORE).put(made, KEY_ID);
        await done(tx);
        return made;
      })();
      this.#key.catch(() => {
        this.#key = null;
      });
    }
    return this.#key;
  }
}

class NativeBackend implements Backend {
  readonly #keys: readonly string[];

  constructor(keys: readonly string[]) {
    this.#keys = keys;
  }

  async readAll(): Promise<Map<string, string>> {
    const { nativeSecureStorage } = await import("./native_adapters.ts");
    const entries = new Map<string, string>();
    for (const key of this.#keys) {
      const value = await nativeSecureStorage.read(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    const { nativeSecureStorage } = await import("./native_adapters.ts");
    await nativeSecureStorage.write(key, value);
  }

  async deleteAll(): Promise<void> {
    const { nativeSecureStorage } = await import("./native_adapters.ts");
    await nativeSecureStorage.deleteAll();
  }
}

/** The store of this platform: the secure-storage plugin (Keychain, Keystore) natively, sealed IndexedDB on the web. */
export function createCredentialStore(keys: readonly string[]): CredentialStore {
  return new CachedCredentialStore(isNative() ? new NativeBackend(keys) : new WebCryptoBackend());
}
