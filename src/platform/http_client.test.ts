/*
 * Checks decodeBody on hand-written bytes and HttpClient against real HTTP servers on the loopback
 * address. Each client test hands listen a handler that plays one server behaviour, then sends to
 * the URL it returns. The servers started this way gather in one shared list, which is emptied
 * after each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { BodyDecodeError, decodeBody, HttpClient } from "./http_client.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeBody", () => {
  it.each([
    ["no Content-Type", null],
    ["no charset", "application/json"],
    ["an unknown charset", "application/json; charset=windows-1252"],
    ["ISO-8859-1", "application/json; charset=ISO-8859-1"],
    ["the latin1 alias", "text/plain; charset=latin1"],
  ])("reads bytes as code points under %s, 0x80–0x9F included", (_, contentType) => {
    // 0x80 must become U+0080 and 0x93 U+0093; a windows-1252 decoder would give "€" and a curly
    // quote instead.
    expect(decodeBody(bytes(0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff), contentType)).toBe("A\u0080\u0093\u009féÿ");
  });

  it.each([
    ["application/json; charset=UTF-8"],
    ["application/json;charset=utf-8"],
    ['application/json; foo=bar; charset="UTF-8"'],
  ])("reads UTF-8 under %s", (contentType) => {
    expect(decodeBody(bytes(0x22, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0x22), contentType)).toBe('"é€"');
  });

  it("refuses bytes that are not UTF-8", () => {
    // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte, so the fatal decoder
    // throws.
    expect(() => decodeBody(bytes(0x7b, 0xc3, 0x28), "application/json; charset=UTF-8")).toThrow(
      BodyDecodeError,
    );
  });

  it("reads US-ASCII and refuses a byte above 0x7F in it", () => {
    expect(decodeBody(bytes(0x6f, 0x6b), "application/json; charset=US-ASCII")).toBe("ok");
    expect(() => decodeBody(bytes(0x6f, 0xe9), "application/json; charset=us-ascii")).toThrow(/US-ASCII/);
  });

  it("decodes a large latin-1 body whole", () => {
    // More than one chunk of latin1: 100,000 bytes make twelve of 8,192 and a last one of 1,696.
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(big, null)).toBe("é".repeat(100_000));
  });
});

describe("HttpClient", () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so none is closed twice.
    for (const server of servers.splice(0)) {
      // close() calls back only once every connection has ended, so open ones are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  it("gives status, content type and the body's bytes", async () => {
    const url = await listen((_, res) => {
      res.writeHead(418, { "Content-Type": "text/plain" });
      res.end(Buffer.from([0x80, 0x41]));
    });
    const answer = await new HttpClient().send({ method: "GET", url, headers: {} });
    expect(answer.status).toBe(418);
    expect(answer.contentType).toBe("text/plain");
    expect([...answer.bytes]).toEqual([0x80, 0x41]);
  });

  it.each([
    ["a short body", 1_000],
    ["a long body, read through a blob", 300_000],
  ])("gives every byte of %s", async (_, size) => {
    // 7 shares no factor with 256, so every byte value occurs before the pattern repeats.
    const body = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 256));
    const url = await listen((_, res) => {
      // The length header makes bodyBytes choose: 300,000 is over LONG_BODY and goes through the
      // blob, 1,000 does not.
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": size });
      res.end(body);
    });
    const answer = await new HttpClient().send({ method: "GET", url, headers: {} });
    expect(Buffer.from(answer.bytes).equals(body)).toBe(true);
  });

  it("ends a request that is never answered with a time-out description", async () => {
    const url = await listen(() => undefined);
    const client = new HttpClient({ timeoutMs: 150 });
    await expect(client.send({ method: "GET", url, headers: {} })).rejects.toThrow(
      "The request timed out after 0.15 s",
    );
  });

  it("ends an answer whose body stalls with a time-out description", async () => {
    const url = await listen((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // The headers go out with this first chunk, so fetch resolves and the timer, still running,
      // has to cut off the body read.
      res.write("{");
    });
    const client = new HttpClient({ timeoutMs: 150 });
    await expect(client.send({ method: "GET", url, headers: {} })).rejects.toThrow(/timed out/);
  });

  it("describes a refused connection without the address's query", async () => {
    const url = await listen(() => undefined);
    // Taken off the list because it is closed here; its port then refuses the connection.
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    const error = await new HttpClient()
      .send({ method: "GET", url: `${url}getHistory?token=secret`, headers: {} })
      .catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Could not reach the server: /);
    expect((error as Error).message).not.toContain("secret");
  });
});
