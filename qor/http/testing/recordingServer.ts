// A loopback HTTP server for transport tests: records every request and answers each with
// the reply the test scripts (200 with an empty body by default).

import { createRequire } from 'node:module';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The raw request target: path and query as sent. */
  url: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  body?: string | object;
  headers?: Record<string, string>;
  /** Never answer (the request runs into its time-out). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

export interface RecordingServer {
  port: number;
  requests: RecordedRequest[];
  /** Replies handed out in order; when they run out, `fallback` answers. */
  replies: ScriptedReply[];
  fallback: ScriptedReply;
  /** Resolves with the next request the server receives (already recorded). */
  next(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiting: ((r: RecordedRequest) => void)[] = [];
  const hung: ServerResponse[] = [];
  const state = { replies: [] as ScriptedReply[], fallback: {} as ScriptedReply };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q >= 0 ? url.slice(0, q) : url,
        query: q >= 0 ? url.slice(q + 1) : '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      waiting.shift()?.(recorded);
      const reply = state.replies.shift() ?? state.fallback;
      if (reply.hang) {
        hung.push(res);
        return;
      }
      if (reply.destroy) {
        req.socket.destroy();
        return;
      }
      const text = typeof reply.body === 'string' ? reply.body : reply.body ? JSON.stringify(reply.body) : '';
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    requests,
    get replies() {
      return state.replies;
    },
    set replies(r: ScriptedReply[]) {
      state.replies = r;
    },
    get fallback() {
      return state.fallback;
    },
    set fallback(r: ScriptedReply) {
      state.fallback = r;
    },
    next: () => new Promise<RecordedRequest>((resolve) => waiting.push(resolve)),
    close: async () => {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Node's XMLHttpRequest implementation, for handing in as the core's global member. */
export function nodeXMLHttpRequest(): new () => XMLHttpRequest {
  return createRequire(import.meta.url)('xhr2') as new () => XMLHttpRequest;
}
