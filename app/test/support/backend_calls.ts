/** A call straight to a backend, beside the app's own client: what another device of the account sends. */
export async function callBackend(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown } = {},
): Promise<{ status: number; data: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const answer = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const body = (await answer.json()) as { data?: unknown };
  return { status: answer.status, data: body.data };
}
