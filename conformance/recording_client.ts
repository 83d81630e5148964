// The app's HTTP client, keeping each request it sent and the answer it got, so a check can look at the bytes.

import { type HttpAnswer, HttpClient, type HttpRequest } from "../src/platform/http_client.ts";
import { guardedFetch } from "./guarded_fetch.ts";

export interface Exchange {
  /** What the check calls the request, e.g. "GET getHistory?token=…"; never holds the token. */
  readonly label: string;
  readonly request: HttpRequest;
  /** Missing when no whole answer arrived. */
  readonly answer?: HttpAnswer;
}

export class RecordingClient extends HttpClient {
  readonly exchanges: Exchange[] = [];
  /** The label given to the requests sent from now on. */
  label = "";

  constructor(options: { timeoutMs?: number } = {}) {
    // Redirects are followed only where the app's page would follow them.
    super({ ...options, fetch: (input, init) => guardedFetch(String(input), init) });
  }

  override async send(request: HttpRequest): Promise<HttpAnswer> {
    const label = this.label;
    try {
      const answer = await super.send(request);
      this.exchanges.push({ label, request, answer });
      return answer;
    } catch (error) {
      this.exchanges.push({ label, request });
      throw error;
    }
  }
}
