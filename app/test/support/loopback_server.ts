import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as is, with `contentType` (text/plain by default). */
  text?: string;
  contentType?: string;
  /** Further answer headers. */
  headers?: Record<string, string>;
  /** Never answer: the request waits until the server is closed. */
  hang?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces the script for the following requests. */
  reply(script: Script | ScriptedReply): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a free port, answering from a script. */
export async function startLoopbackServer(
  initial: Script | ScriptedReply = { json: { code: 200, data: {} } },
): Promise<LoopbackServer> {
  let script = toScript(initial);
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(script(recorded)).then((reply) => send(res, reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      script = toScript(next);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

function toScript(value: Script | ScriptedReply): Script {
  return typeof value === 'function' ? value : () => value;
}

function send(res: ServerResponse, reply: ScriptedReply): void {
  if (reply.hang) return;
  const isJson = reply.json !== undefined;
  const body = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
  const contentType = reply.contentType ?? (isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  res.writeHead(reply.status ?? 200, { ...reply.headers, 'Content-Type': contentType });
  res.end(body);
}
