// Bytes on the wire (status line, headers and body as sent) for a list of addresses, asked once
// with the given Accept-Encoding. node:http hands the body over undecoded, so the count is what
// the server really sent.
import { get } from 'node:http';

function bytesOf(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < response.rawHeaders.length; i += 2) {
        bytes += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
      }
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

export async function wireBytes(urls: readonly string[], acceptEncoding: string): Promise<number> {
  let total = 0;
  for (const url of urls) total += await bytesOf(url, acceptEncoding);
  return total;
}
