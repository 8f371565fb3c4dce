// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TrainingContent, TrainingPlan, TrainingStats } from '../../models/models';
import { _parseInt, downloadUrlToOpen, readVersionAnswer, updateOffer, updateText, updateTitle } from './app_update';
import { insightCards } from './home_training';
import { isoWeekday, todayTraining } from './today_training';

/**
 * Items 1 and 2 share type and stage, so the cases below also pin that the first match wins. Item
 * 4 has no stage, which matters for the all-zero plan.
 */
const contents = [
  new TrainingContent({ id: 1, type: 'PHYSIO', stage: 2, title: '第二阶段：蛋蛋脱敏训练', tips: '["放松"]' }),
  new TrainingContent({ id: 2, type: 'PHYSIO', stage: 2, title: '同阶段第二条' }),
  new TrainingContent({ id: 3, type: 'PC', stage: 1, title: 'PC肌训练：中级', tips: '["收紧","放松"]' }),
  new TrainingContent({ id: 4, type: 'PSYCH', title: '第一阶段：视觉脱敏（只看不听）' }),
];

describe('the continue-training banner', () => {
  // No PSYCH item sits at stage 1, so the even weekdays find no content: their title falls back to
  // the label and their tips are empty.
  const plan = new TrainingPlan({ physioStage: 2, psychStage: 1, pcLevel: 1 });

  it.each([
    [1, 'PHYSIO', '生理脱敏训练', 2, 1, '第二阶段：蛋蛋脱敏训练', ['放松']],
    [2, 'PSYCH', '心理脱敏训练', 1, null, '心理脱敏训练', []],
    [3, 'PHYSIO', '生理脱敏训练', 2, 1, '第二阶段：蛋蛋脱敏训练', ['放松']],
    [4, 'PSYCH', '心理脱敏训练', 1, null, '心理脱敏训练', []],
    [5, 'PHYSIO', '生理脱敏训练', 2, 1, '第二阶段：蛋蛋脱敏训练', ['放松']],
    [6, 'PSYCH', '心理脱敏训练', 1, null, '心理脱敏训练', []],
    [7, 'PC', 'PC肌训练', 1, 3, 'PC肌训练：中级', ['收紧', '放松']],
  ])('weekday %i trains %s (%s) at stage %i', (weekday, type, label, stage, contentId, title, tips) => {
    const today = todayTraining(weekday, plan, contents);
    // A missing content is turned into null so that it can be compared with the null in the table.
    expect([today.info.code, today.label, today.stage, today.content?.id ?? null, today.title, today.tips]).toEqual([
      type,
      label,
      stage,
      contentId,
      title,
      tips,
    ]);
  });

  // Weekday 2 trains PSYCH, and psychStage 0 finds item 4, which has no stage. Weekday 1 trains
  // PHYSIO, and nothing exists at stage 5, hence null.
  it.each([
    ['an all-zero plan on a Tuesday: a content without a stage counts as stage 0', new TrainingPlan(), 2, 4],
    ['Sunday with pcLevel 1', new TrainingPlan({ pcLevel: 1 }), 7, 3],
    ['Monday at a stage without content', new TrainingPlan({ physioStage: 5 }), 1, null],
  ])('%s', (_, somePlan, weekday, contentId) => {
    expect(todayTraining(weekday, somePlan, contents).content?.id ?? null).toBe(contentId);
  });

  // These texts carry no zone, so Date reads them as local time and the cases hold in whatever
  // zone the tests run. The last two lie two minutes apart around midnight, and Sunday has to be
  // 7, where getDay() would give 0.
  it.each([
    ['2026-12-14T09:00:00', 1],
    ['2026-12-19T23:59:00', 6],
    ['2026-12-20T00:01:00', 7],
  ])('%s local time is weekday %i', (local, weekday) => {
    expect(isoWeekday(new Date(local))).toBe(weekday);
  });
});

describe('the insight cards', () => {
  // The values stand for streak, minutes, days and stage progress. Progress fits a count in which
  // each of the three stages starts at one: 2, 1 and 0 give 3 + 2 + 1 = 6, an empty plan gives 3,
  // and 5, 3 and 2 give 6 + 4 + 3 = 13.
  it.each([
    ['no statistics', new TrainingPlan(), null, [0, 0, 0, 3]],
    [
      'a plan at 2, 1 and 0 reads 6 of 13',
      new TrainingPlan({ physioStage: 2, psychStage: 1 }),
      new TrainingStats({ streakDays: 4, totalMinutes: 95, totalDays: 7 }),
      [4, 95, 7, 6],
    ],
    [
      'the last stages read 13',
      new TrainingPlan({ physioStage: 5, psychStage: 3, pcLevel: 2 }),
      new TrainingStats(),
      [0, 0, 0, 13],
    ],
  ])('%s', (_, plan, stats, values) => {
    const cards = insightCards(plan, stats);
    expect(cards.map((c) => c.value)).toEqual(values);
    // Title and unit are joined so that one list checks both, along with the order of the cards.
    expect(cards.map((c) => `${c.title}${c.unit}`)).toEqual([
      '连续坚持天',
      '累计训练分钟',
      '有效打卡天',
      '阶段进度/13',
    ]);
  });
});

describe('_parseInt', () => {
  // Whole numbers pass, as numbers or as text with outer spaces or a sign. Anything else becomes 0
  // without rounding: 2.5 does not turn into 2, nor "3.0" into 3.
  it.each<[unknown, number]>([
    [3, 3],
    [-2, -2],
    ['3', 3],
    [' 7 ', 7],
    ['+4', 4],
    ['3.0', 0],
    [2.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('%j → %i', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });
});

describe('the update rules', () => {
  const url = 'https://download.example.test/veyra.apk';
  // The fields are spread after the default address, so a case can replace it, even with null or
  // undefined. Going through readVersionAnswer means the rules are tested on decoded values, with
  // omitted builds read as 0.
  const answer = (fields: Record<string, unknown>) => readVersionAnswer({ downloadUrl: url, ...fields });

  // The third column is the postponed build, and the installed build is 1 throughout. In the
  // odd-values case both builds decode to 0 and forceUpdate 1 is not true, so there is nothing to
  // offer.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['latest 1, min 0', { latestBuild: 1, minBuild: 0 }, undefined, 'none'],
    ['latest 2 without an address', { latestBuild: 2, downloadUrl: '' }, undefined, 'none'],
    [
      'latest 2 without an address, even when required',
      { latestBuild: 2, minBuild: 2, downloadUrl: null },
      undefined,
      'none',
    ],
    ['latest as the text "3"', { latestBuild: '3' }, undefined, 'optional'],
    ['latest 2 after postponing 2', { latestBuild: 2 }, '2', 'none'],
    ['latest 3 after postponing 2', { latestBuild: 3 }, '2', 'optional'],
    ['min 2 whatever was postponed', { latestBuild: 1, minBuild: 2 }, '1', 'mandatory'],
    ['min 2 after postponing that very build', { latestBuild: 2, minBuild: 2 }, '2', 'mandatory'],
    ['forced at latest 2', { latestBuild: 2, minBuild: 0, forceUpdate: true }, undefined, 'mandatory'],
    ['forced at latest 2 after postponing 2', { latestBuild: 2, forceUpdate: true }, '2', 'none'],
    ['forced at latest 1, min 1', { latestBuild: 1, minBuild: 1, forceUpdate: true }, undefined, 'none'],
    ['forced as a text', { latestBuild: 2, forceUpdate: 'true' }, undefined, 'optional'],
    ['odd values everywhere', { latestBuild: '2.5', minBuild: [], forceUpdate: 1 }, undefined, 'none'],
    ['nothing at all', { downloadUrl: undefined }, undefined, 'none'],
  ])('%s → %s', (_, fields, skipped, expected) => {
    expect(updateOffer(answer(fields), 1, skipped)).toBe(expected);
  });

  // The numeric version 2 shows that a value which is not text is turned into text, while null
  // notes give the default sentence.
  it.each([
    [{ latestVersion: '1.2.0', updateNotes: '修复了问题' }, '发现新版本 1.2.0', '修复了问题'],
    [{ latestVersion: '', updateNotes: null }, '发现新版本', '新版本已准备好，建议更新后获得更好的训练体验。'],
    [{ latestVersion: 2 }, '发现新版本 2', '新版本已准备好，建议更新后获得更好的训练体验。'],
  ])('title and text of %j', (fields, title, text) => {
    expect([updateTitle(answer(fields)), updateText(answer(fields))]).toEqual([title, text]);
  });

  // Plain http passes as well as https; the other schemes, text that is no address and the empty
  // string give null.
  it.each([
    [url, url],
    ['http://127.0.0.1:8787/veyra.apk', 'http://127.0.0.1:8787/veyra.apk'],
    ['javascript:alert(1)', null],
    ['intent://install#Intent;end', null],
    ['market://details?id=veyra', null],
    ['not a url', null],
    ['', null],
  ])('the address %j opens %j', (text, expected) => {
    expect(downloadUrlToOpen(text)).toBe(expected);
  });
});
