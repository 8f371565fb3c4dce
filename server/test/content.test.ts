/*
 * Checks the training content the API serves: the list in its fixed order, each entry by id, and
 * the videos that PHYSIO entries point to. One API instance is opened before the tests and its
 * list answer is fetched once; the cases by id compare their own answer with that shared list. The
 * last test leaves the shared instance aside and opens two in turn on one database, to see what a
 * second start does to the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, openApi } from './support/api.js';
import { freshDatabase } from './support/test_database.js';

interface ContentAnswer {
  id: number;
  type: string;
  stage: number;
  title: string;
  content: string | null;
  videoUrl: string | null;
  coverImage: string | null;
  tips: string | null;
}

/**
 * Expected type, stage and title in list order. The position also fixes the id, which is index +
 * 1: PSYCH stage 0 stands at index 6 and so has id 7, and PC stage 0 at index 10 has id 11. Moving
 * a row here changes the ids the tests ask for.
 */
const programme = [
  ['PHYSIO', 0, '预备阶段：性兴奋感知训练'],
  ['PHYSIO', 1, '第一阶段：手指无压力按摩训练'],
  ['PHYSIO', 2, '第二阶段：蛋蛋脱敏训练'],
  ['PHYSIO', 3, '第三阶段：五姑娘脱敏训练'],
  ['PHYSIO', 4, '第四阶段：五姑娘＋名器浅插训练'],
  ['PHYSIO', 5, '第五阶段：五姑娘＋名器逐渐深插训练'],
  ['PSYCH', 0, '第一阶段：视觉脱敏（只看不听）'],
  ['PSYCH', 1, '第二阶段：听觉脱敏（只听不看）'],
  ['PSYCH', 2, '第三阶段：视听联合脱敏'],
  ['PSYCH', 3, '第四阶段：听觉＋摩擦联合训练'],
  ['PC', 0, 'PC肌训练：初级'],
  ['PC', 1, 'PC肌训练：中级'],
  ['PC', 2, 'PC肌训练：高级'],
] as const;

describe('programme content', () => {
  let api: Api;
  let contents: ContentAnswer[];
  beforeAll(async () => {
    api = await openApi();
    contents = (await api.call('GET', '/api/content/training')).body.data as ContentAnswer[];
  });
  afterAll(() => api.close());

  it('lists the thirteen stages with ids from 1, in programme order', () => {
    expect(contents.map((c) => [c.type, c.stage, c.title])).toEqual(programme.map((row) => [...row]));
    expect(contents.map((c) => c.id)).toEqual(programme.map((_, index) => index + 1));
  });

  // The cases are built while the tests are being collected, before beforeAll has filled contents,
  // so they must come from the constant table.
  it.each(programme.map(([type, stage], index) => [index + 1, type as string, stage as number] as const))(
    'content %i (%s stage %i) has a lesson, tips as a JSON array text and, for PHYSIO, a served video',
    async (id, type, stage) => {
      const answer = await api.call('GET', `/api/content/${id}`);
      const content = answer.body.data as ContentAnswer;
      expect(content).toEqual(contents[id - 1]);
      expect(content.content?.length).toBeGreaterThan(40);
      // Null tips turn into the text 'null', which parses to null and then fails the array check
      // below as an ordinary assertion.
      const tips: unknown = JSON.parse(content.tips ?? 'null');
      expect(Array.isArray(tips) && tips.length >= 2 && tips.every((tip) => typeof tip === 'string')).toBe(true);
      if (type !== 'PHYSIO') {
        expect(content.videoUrl).toBeNull();
        return;
      }
      expect(content.videoUrl).toBe(`/videos/physio_${stage}.webm`);
      const video = await api.app.inject({ method: 'GET', url: content.videoUrl ?? '' });
      expect(video.statusCode).toBe(200);
      expect(video.headers['content-type']).toBe('video/webm');
      // Looks at the first bytes themselves, so a page or an error text sent with the video
      // content type would not pass.
      expect(video.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    },
  );

  it('serves a video in ranges, as a player asks for it', async () => {
    const part = await api.app.inject({
      method: 'GET',
      url: '/videos/physio_1.webm',
      headers: { range: 'bytes=0-99' },
    });
    expect(part.statusCode).toBe(206);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100);
  });

  it('answers an unknown id with an envelope the app shows', async () => {
    const answer = await api.call('GET', '/api/content/14');
    // The HTTP status stays 200 and the failure is told by the code in the envelope. Id 14 is the
    // first one past the thirteen entries.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 404, message: '训练内容不存在', data: null });
  });

  it('seeds a database once, however often the server starts', async () => {
    const database = await freshDatabase({ file: true });
    for (let start = 0; start < 2; start += 1) {
      const again = await openApi({ database });
      const list = (await again.call('GET', '/api/content/training')).body.data as ContentAnswer[];
      // The second start meets the rows the first one left; seeding that added them again would
      // push the count past 13.
      expect(list).toHaveLength(13);
      await again.close();
    }
  });
});
