/*
 * Checks two helpers for the precache list of a built service worker: one reports URLs listed more
 * than once, the other parses the list out of the worker's source text.
 */
import { duplicateUrls, precacheListOf } from '../build/precache_list';

describe('precache list check', () => {
  it.each([
    { name: 'distinct files', urls: ['index.html', 'assets/index-a.js'], twice: [] },
    {
      name: 'a file under two revisions',
      urls: ['assets/images/logo.png', 'index.html', 'assets/images/logo.png'],
      twice: ['assets/images/logo.png'],
    },
  ])('$name', ({ urls, twice }) => {
    // The index serves as revision, so the logo carries revisions 0 and 2: duplicates are judged
    // by URL alone, and the repeated URL is reported once.
    expect(duplicateUrls(urls.map((url, i) => ({ url, revision: String(i) })))).toEqual(twice);
  });

  it('reads the list written into a built worker, with or without hashes', () => {
    const source =
      'precacheAndRoute([{"integrity":"sha384-x","revision":null,"url":"assets/a-12345678.js"},{"revision":"1","url":"manifest.webmanifest"}]),foo([1])';
    expect(precacheListOf(source).map((entry) => entry.url)).toEqual(['assets/a-12345678.js', 'manifest.webmanifest']);
    expect(() => precacheListOf('self.__WB_MANIFEST')).toThrow(/No precache list/);
  });
});
