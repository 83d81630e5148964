/** Serialised answers kept in memory, in bytes over all employees; the least recently used go first. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

export type AnswerKind = "history" | "leaves";

/**
 * Serialised answers of this process, each valid for one version of its employee's records (the database
 * counts every change, by this process, another one or an admin command).
 */
export class AnswerCache {
  readonly #answers = new Map<string, { version: number; bytes: Uint8Array<ArrayBuffer> }>();
  #bytes = 0;

  /** An answer of one employee as bytes, made by `build` only when that employee's records changed since. */
  async answer(
    kind: AnswerKind,
    employeeId: number,
    version: number,
    build: () => Promise<string>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const key = `${kind}:${employeeId}`;
    const cached = this.#get(key, version);
    if (cached) return cached;
    const bytes = new TextEncoder().encode(await build());
    this.#set(key, version, bytes);
    return bytes;
  }

  #get(key: string, version: number): Uint8Array<ArrayBuffer> | undefined {
    const cached = this.#answers.get(key);
    if (!cached || cached.version !== version) return undefined;
    this.#answers.delete(key);
    this.#answers.set(key, cached);
    return cached.bytes;
  }

  #set(key: string, version: number, bytes: Uint8Array<ArrayBuffer>): void {
    const old = this.#answers.get(key);
    if (old) this.#bytes -= old.bytes.length;
    this.#answers.delete(key);
    this.#answers.set(key, { version, bytes });
    this.#bytes += bytes.length;
    for (const [oldKey, entry] of this.#answers) {
      if (this.#bytes <= ANSWER_CACHE_BYTES || oldKey === key) break;
      this.#answers.delete(oldKey);
      this.#bytes -= entry.bytes.length;
    }
  }
}
