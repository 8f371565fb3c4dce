// The video cache over a directory of files: a download goes to "<name>.download" and is renamed
// to "<name>" only when complete, so a broken download never leaves a file that looks valid.
import { VideoDownloadException, type CachedVideo, type VideoCacheHost } from '../video_cache';

export interface CacheDirectory {
  /** The file's length in bytes, or null when there is none. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
  /** Streams the body into the file (created or truncated); resolves when all of it is written. */
  write(name: string, body: ReadableStream<Uint8Array>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  open(name: string): Promise<CachedVideo>;
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export class FileVideoCache implements Pick<VideoCacheHost, 'get'> {
  constructor(
    private readonly _directory: () => Promise<CacheDirectory>,
    private readonly _fetch: FetchLike,
  ) {}

  async get(name: string, url: string, headers: Record<string, string>): Promise<CachedVideo> {
    const dir = await this._directory();
    if (((await dir.size(name)) ?? 0) >= 1) return dir.open(name);
    const partial = `${name}.download`;
    if ((await dir.size(partial)) !== null) await dir.remove(partial);
    const abort = new AbortController();
    try {
      const response = await this._fetch(url, { headers, signal: abort.signal });
      if (response.status < 200 || response.status >= 300) {
        throw new VideoDownloadException(`Video download failed: ${response.status}`);
      }
      if (!response.body) throw new VideoDownloadException('Video download failed: no body');
      await dir.write(partial, response.body);
      await dir.rename(partial, name);
    } catch (error) {
      await dir.remove(partial).catch(() => undefined);
      throw error instanceof VideoDownloadException
        ? error
        : new VideoDownloadException(String(error), { cause: error });
    } finally {
      // Closes the connection of a body that was never read to its end.
      abort.abort();
    }
    return dir.open(name);
  }
}
