// The video cache over a directory of files: a download goes to "<name>.download" and is renamed
// to "<name>" only when complete, so a broken download never leaves a file that looks valid.
// "<name>.source" remembers the address the file came from: when the programme names another
// address for the stage (a new video), the file is fetched once more, and the one kept plays
// until the new one is complete.
import { VideoDownloadException, type CachedVideo, type VideoCacheHost } from '../video_cache';

export interface CacheDirectory {
  /** The file's length in bytes, or null when there is none. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
  /** Streams the body into the file (created or truncated); resolves when all of it is written. */
  write(name: string, body: ReadableStream<Uint8Array>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The text file's contents, or null when there is none. */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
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
    const kept = ((await dir.size(name)) ?? 0) >= 1;
    if (kept && (await dir.readText(`${name}.source`).catch(() => null)) === url) return dir.open(name);
    try {
      await this._download(dir, name, url, headers);
    } catch (error) {
      // Offline, or the new video not there yet: the one kept still plays.
      if (kept) return dir.open(name);
      throw error;
    }
    return dir.open(name);
  }

  private async _download(dir: CacheDirectory, name: string, url: string, headers: Record<string, string>) {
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
      // Written after the file: a file newer than its address is fetched again, never kept for good.
      await dir.writeText(`${name}.source`, url);
    } catch (error) {
      await dir.remove(partial).catch(() => undefined);
      throw error instanceof VideoDownloadException
        ? error
        : new VideoDownloadException(String(error), { cause: error });
    } finally {
      // Closes the connection of a body that was never read to its end.
      abort.abort();
    }
  }
}
