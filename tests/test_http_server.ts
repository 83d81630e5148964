// A raw HTTP server for tests: it records every request and answers exactly what the test tells it.

import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

interface ReceivedRequest {
  readonly method: string;
  /** The request target exactly as it arrived, e.g. "/api/getHistory?token=a%7Cb". */
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestAnswer {
  readonly status: number;
  /** Sent as the Content-Type header when given. */
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
}

/** A fixed answer, or "hang" to keep the request open without answering. */
type Answering = TestAnswer | "hang" | ((request: ReceivedRequest) => TestAnswer | "hang");

export interface TestServer {
  /** The base address of the backend on this server, ending in "/api/". */
  readonly base: string;
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  answer(answering: Answering): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let answering: Answering = { status: 200, contentType: "application/json; charset=UTF-8", body: "{}" };
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        target: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const reply = typeof answering === "function" ? answering(request) : answering;
      if (reply === "hang") return;
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers["Content-Type"] = reply.contentType;
      outgoing.writeHead(reply.status, headers);
      outgoing.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    base: `${origin}/api/`,
    origin,
    requests,
    answer(next) {
      answering = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JSON answer marked UTF-8. */
export function jsonAnswer(status: number, body: unknown): TestAnswer {
  return { status, contentType: "application/json; charset=UTF-8", body: JSON.stringify(body) };
}
