// The programme as the operator edits it: the thirteen stages, with the tips as a list. A file
// is checked against the rules the API's answers keep before anything of it is stored.
import { z } from 'zod';
import { RHYTHM_SECONDS_MAX, RHYTHM_SECONDS_MIN, type Content } from '../db/contents_repository.js';
import type { ContentsTable } from '../db/schema.js';
import { lastStage, trainingTypes } from '../training/training_types.js';

/** Every stage of every type, once: 13. */
export const STAGE_COUNT = trainingTypes.reduce((sum, type) => sum + lastStage[type] + 1, 0);

const noNul = (max: number) =>
  z
    .string()
    .max(max, { message: `at most ${max} characters` })
    .refine((value) => !value.includes('\u0000'), { message: 'contains NUL (\\u0000)' });

// Addresses the app opens: one of this server's paths, or a web address.
const address = noNul(2000)
  .refine((value) => /^\/(?!\/)/.test(value) || /^https?:\/\/[^\s]+$/i.test(value), {
    message: 'must be a path on this server (/videos/…) or an http(s) address',
  })
  .nullable();

const rhythmSeconds = z
  .int()
  .min(RHYTHM_SECONDS_MIN, { message: `at least ${RHYTHM_SECONDS_MIN} second` })
  .max(RHYTHM_SECONDS_MAX, { message: `at most ${RHYTHM_SECONDS_MAX} seconds` });

export const stageFile = z.strictObject({
  id: z.int().min(1),
  type: z.enum(trainingTypes),
  stage: z.int().min(0),
  title: noNul(100).refine((value) => value.trim() !== '', { message: 'may not be blank' }),
  content: noNul(10_000).nullable(),
  videoUrl: address,
  coverImage: address,
  tips: z
    .array(noNul(200).refine((value) => value.trim() !== '', { message: 'may not be blank' }))
    .max(20, { message: 'at most 20 tips' })
    .nullable(),
  // A PC stage's own clench-and-relax rhythm; null or absent: the app's built-in one for the level.
  rhythm: z.strictObject({ holdSeconds: rhythmSeconds, relaxSeconds: rhythmSeconds }).nullable().optional(),
});

export type StageFile = z.infer<typeof stageFile>;

const programmeFile = z.array(stageFile);

/** A stage as the console writes it: the stored row with its tips decoded. */
export function toFile(content: Content): StageFile {
  return {
    id: content.id,
    type: content.type as StageFile['type'],
    stage: content.stage,
    title: content.title,
    content: content.content,
    videoUrl: content.videoUrl,
    coverImage: content.coverImage,
    tips: decodeTips(content.tips),
    rhythm: content.rhythm ?? null,
  };
}

function decodeTips(tips: string | null): string[] | null {
  if (tips === null) return null;
  try {
    const decoded: unknown = JSON.parse(tips);
    if (Array.isArray(decoded) && decoded.every((tip) => typeof tip === 'string')) return decoded;
  } catch {
    // shown as one tip below, so the operator sees what is stored and can mend it
  }
  return [tips];
}

export function toRow(stage: StageFile): Omit<ContentsTable, 'id' | 'type' | 'stage'> {
  return {
    title: stage.title,
    content: stage.content,
    video_url: stage.videoUrl,
    cover_image: stage.coverImage,
    tips: stage.tips === null ? null : JSON.stringify(stage.tips),
    rhythm_hold_seconds: stage.rhythm?.holdSeconds ?? null,
    rhythm_relax_seconds: stage.rhythm?.relaxSeconds ?? null,
  };
}

function where(path: readonly PropertyKey[], stages: unknown): string {
  const [index, ...rest] = path;
  if (typeof index !== 'number') return 'the file';
  const item = (stages as Record<string, unknown>[])[index];
  const id = typeof item?.id === 'number' ? ` (id ${item.id})` : '';
  return `entry ${index + 1}${id}${rest.length > 0 ? ` ${rest.join('.')}` : ''}`;
}

/**
 * The file's stages, checked: each member by its rule, and the thirteen stored stages each once,
 * with the type and stage they have. Throws an Error naming the first problem.
 */
export function checkProgramme(parsed: unknown, stored: readonly Content[]): StageFile[] {
  const result = programmeFile.safeParse(parsed);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    if (issue.path.length === 0) throw new Error('the file must hold a JSON array of the stages');
    throw new Error(`${where(issue.path, parsed)}: ${issue.message}`);
  }
  const stages = result.data;
  const byId = new Map(stored.map((content) => [content.id, content]));
  const seen = new Set<number>();
  for (const stage of stages) {
    const current = byId.get(stage.id);
    if (!current) throw new Error(`id ${stage.id}: there is no such stage`);
    if (seen.has(stage.id)) throw new Error(`id ${stage.id}: given twice`);
    seen.add(stage.id);
    if (current.type !== stage.type || current.stage !== stage.stage) {
      throw new Error(`id ${stage.id}: is ${current.type} ${current.stage}, not ${stage.type} ${stage.stage}`);
    }
  }
  const missing = stored.filter((content) => !seen.has(content.id)).map((content) => content.id);
  if (missing.length > 0 || stages.length !== STAGE_COUNT) {
    throw new Error(`the file must hold all ${STAGE_COUNT} stages once each; missing: id ${missing.join(', ')}`);
  }
  return stages;
}

const FIELDS = ['title', 'content', 'videoUrl', 'coverImage', 'tips', 'rhythm'] as const;

/** The members of a stage that the file changes (an absent rhythm is none). */
export function changedFields(before: StageFile, after: StageFile): string[] {
  return FIELDS.filter((field) => JSON.stringify(before[field] ?? null) !== JSON.stringify(after[field] ?? null));
}
