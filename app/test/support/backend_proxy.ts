import { startLoopbackServer, type LoopbackServer, type Script } from './loopback_server';

export interface BackendProxy extends LoopbackServer {
  /** Answers a request as the backend does; a script can hold it back or answer in its stead. */
  forward: Script;
}

/** A loopback server in front of a real backend, passing every request through until told otherwise. */
export async function startBackendProxy(backendUrl: string): Promise<BackendProxy> {
  const forward: Script = async (request) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (request.headers.authorization) headers.authorization = String(request.headers.authorization);
    const answer = await fetch(`${backendUrl}${request.url}`, {
      method: request.method,
      headers,
      body: request.body === '' ? undefined : request.body,
    });
    return { status: answer.status, json: await answer.json() };
  };
  const proxy = await startLoopbackServer(forward);
  return Object.assign(proxy, { forward });
}
