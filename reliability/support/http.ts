// Raw HTTP on loopback: node:http sends paths, headers and bytes exactly as given, which fetch
// would normalise away.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  timeoutMs?: number;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  ms: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function sendOnce(base: string, req: RawRequest): Promise<RawAnswer> {
  const url = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.path,
        // Always framed by length: without it node sends a GET's body unframed.
        headers:
          req.body === undefined
            ? req.headers
            : { ...req.headers, 'content-length': String(Buffer.byteLength(req.body)) },
        timeout: req.timeoutMs ?? 10_000,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          try {
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              text: decoded(Buffer.concat(chunks), incoming.statusCode, incoming.headers).toString('utf8'),
              ms: performance.now() - started,
            });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer in ${req.timeoutMs ?? 10_000} ms`)));
    outgoing.on('error', (error) => reject(Object.assign(error, { reusedSocket: outgoing.reusedSocket })));
    outgoing.end(req.body);
  });
}

/**
 * The body as a client reads it: a compressed answer (the fuzzer may ask for one) is unpacked.
 * A byte range of a compressed file is a slice of the packed bytes and stays as it came.
 */
function decoded(body: Buffer, status: number | undefined, headers: IncomingHttpHeaders): Buffer {
  const encoding = String(headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (body.length === 0 || status === 206) return body;
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** A kept-alive socket the server closed meanwhile is the client's race, not an answer: send again once. */
export async function send(base: string, req: RawRequest): Promise<RawAnswer> {
  try {
    return await sendOnce(base, req);
  } catch (error) {
    if (!(error as { reusedSocket?: boolean }).reusedSocket) throw error;
    return sendOnce(base, req);
  }
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** The answer's envelope, or undefined when the body is not one. */
export function envelopeOf(answer: RawAnswer): Envelope | undefined {
  try {
    const body = JSON.parse(answer.text) as Partial<Envelope> | null;
    if (body && typeof body.code === 'number' && typeof body.message === 'string' && 'data' in body) {
      return body as Envelope;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

/** A JSON call the way the app makes it. */
export async function callApi(
  base: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; envelope: Envelope | undefined; ms: number }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  const answer = await send(base, { method, path, headers, body });
  return { status: answer.status, envelope: envelopeOf(answer), ms: answer.ms };
}

export function closeAgent(): void {
  agent.destroy();
}
