// A stand-in relevance-decision server on 127.0.0.1 (ephemeral port) for the reranker's
// tests, and small builders of its answers. Each request is recorded; the replies come
// from a queue the test fills, then from the default reply.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInReply {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** Never answer: the request stays open until the client gives up. */
  hold?: boolean;
}

export interface RecordedRequest {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface DecisionStandIn {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replies for the next requests, in order. */
  queue(...replies: StandInReply[]): void;
  close(): Promise<void>;
}

/** A valid answer member for a whole score 0, 1 or 2. */
export function member(score: number): Record<string, unknown> {
  const probabilities = { '0': score === 0 ? 1 : 0, '1': score === 1 ? 1 : 0, '2': score === 2 ? 1 : 0 };
  return { type: 'score', score, confidence: 0.9, probabilities };
}

/** A reply judging documents d0, d1, … with the given whole scores. */
export function answer(scores: readonly number[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ model: 'decision', answers: Object.fromEntries(scores.map((s, i) => [`d${i}`, member(s)])), ...extra });
}

/** A reply scoring every document of the request by the given rule, from its title. */
export function answerFor(requestBody: string, score: (title: string) => number): string {
  const request = JSON.parse(requestBody) as { state: { documents: { title: string }[] } };
  return answer(request.state.documents.map((doc) => score(doc.title)));
}

export async function startDecisionStandIn(defaultReply: (request: RecordedRequest) => StandInReply): Promise<DecisionStandIn> {
  const requests: RecordedRequest[] = [];
  const queued: StandInReply[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      const reply = queued.shift() ?? defaultReply(recorded);
      if (reply.hold) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    queue: (...replies) => void queued.push(...replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
