/*
 * Reports on the video files behind the physiological stages and puts new ones in place. Both
 * commands start from the contents' PHYSIO rows and relate each row's address to a file in the
 * configured videos folder. The check reads only: it gathers a line per file, prints them all and
 * then fails if a stage lacks a playable video. The put validates its arguments and the source
 * file first, copies the file in, and changes the address last, so the contents name a new video
 * only once it is there.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Content } from '../db/contents_repository.js';
import { createRepositories } from '../db/repositories.js';
import { lastStage } from '../training/training_types.js';
import { type CommandDefinition, CommandFailure, UsageError } from './command.js';
import { type CommandContext, printable } from './context.js';
import {
  copyInto,
  humanSize,
  localVideoName,
  readHead,
  sha256Of,
  type VideoKind,
  videoKindOf,
  videoTypes,
} from './video_files.js';

/**
 * The captured digits are compared as a number, so physio_02.webm counts as a file of stage 2.
 */
const STAGE_FILE = /^physio_(\d+)\.(webm|mp4)$/;

interface VideoLine {
  stage: number;
  name: string;
  named: boolean;
  playable: boolean;
  text: string;
}

/**
 * A missing file, or a folder of that name, comes back as a result instead of an exception, so one
 * gap doesn't stop the report. The digest reads the whole file, which makes this the slow part of
 * a check.
 */
async function describeFile(folder: string, name: string): Promise<{ playable: boolean; text: string }> {
  const path = join(folder, name);
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info?.isFile()) return { playable: false, text: 'missing' };
  const kind = videoKindOf(readHead(path));
  const type = kind ? videoTypes[kind] : 'not WebM or MP4';
  return {
    playable: kind !== undefined && info.size > 0,
    text: `present  ${humanSize(info.size)}  ${type}  sha256 ${await sha256Of(path)}`,
  };
}

async function physioStages(context: CommandContext): Promise<Content[]> {
  const { repos } = await context.database();
  // filter returns a new array, so the in-place sort leaves the repository's own list alone.
  return (await repos.contents.list()).filter((content) => content.type === 'PHYSIO').sort((a, b) => a.stage - b.stage);
}

const check: CommandDefinition = {
  name: 'videos check',
  summary: "each physiological stage's video: present or missing, size, type, SHA-256, named by the contents",
  details: ['Exits with status 1 when a stage has no playable video.'],
  async run(context) {
    const folder = context.config.videosDir;
    const stages = await physioStages(context);
    // Without the folder the list is just empty; each local address then shows up as missing.
    const files = existsSync(folder) ? readdirSync(folder).filter((name) => STAGE_FILE.test(name)) : [];
    const lines: VideoLine[] = [];
    const broken: string[] = [];
    for (const content of stages) {
      const named = localVideoName(content.videoUrl);
      if (named) {
        lines.push({ stage: content.stage, name: named, named: true, ...(await describeFile(folder, named)) });
      } else {
        const text = content.videoUrl
          ? `served elsewhere (${printable(content.videoUrl)}), not checked`
          : 'no video address';
        // An address served elsewhere counts as playable without being fetched, so it can't fail
        // the check; a null one does.
        lines.push({ stage: content.stage, name: '-', named: true, playable: content.videoUrl !== null, text });
      }
      // Looks at the line just added for the contents' own address, so it must run before the loop
      // below adds more. A spare file in the folder can't make up for a missing named one.
      if (!lines[lines.length - 1]!.playable) broken.push(`PHYSIO ${content.stage}`);
      // Lists the stage's other files, such as physio_3.mp4 when the contents name physio_3.webm.
      // The named file is left out because it already has its line.
      for (const name of files.filter(
        (file) => Number(STAGE_FILE.exec(file)![1]) === content.stage && file !== named,
      )) {
        lines.push({ stage: content.stage, name, named: false, ...(await describeFile(folder, name)) });
      }
    }
    await context.print(`videos in ${folder}`);
    for (const line of lines) {
      const naming = line.named ? 'named by the contents' : 'not named by the contents';
      await context.print(`PHYSIO ${line.stage}  ${printable(line.name)}  ${line.text}  ${naming}`);
    }
    if (broken.length > 0) {
      // Thrown after the printing, so the operator sees the full report as well as the failure.
      throw new CommandFailure(
        `${broken.length} of ${stages.length} stages have no playable video: ${broken.join(', ')}`,
      );
    }
    await context.print(`all ${stages.length} stages have their video`);
  },
};

function stageOf(raw: string): number {
  // Anything but one to three digits, such as "-1" or "1000", is a usage error; a well-formed
  // number above the last stage fails below as an unknown stage. Leading zeros are dropped, so
  // "007" means 7.
  if (!/^\d{1,3}$/.test(raw))
    throw new UsageError(`STAGE must be a physiological stage number 0 to ${lastStage.PHYSIO} (got "${raw}")`);
  const stage = Number(raw);
  if (stage > lastStage.PHYSIO) {
    throw new CommandFailure(
      `no such stage: PHYSIO ${stage} (the physiological stages are 0 to ${lastStage.PHYSIO}); nothing changed`,
    );
  }
  return stage;
}

function kindOfSource(path: string, shownAs: string): VideoKind {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info?.isFile()) throw new CommandFailure(`${shownAs}: no such file; nothing changed`);
  // An empty file is turned down without being opened.
  const kind = info.size > 0 ? videoKindOf(readHead(path)) : undefined;
  if (!kind) {
    throw new CommandFailure(`${shownAs} is not a WebM or MP4 video (by its first bytes); nothing changed`);
  }
  return kind;
}

const put: CommandDefinition = {
  name: 'videos put',
  positionals: ['STAGE', 'FILE'],
  summary: "copies FILE in as physiological stage STAGE's video and points the contents at it",
  details: [
    'FILE must be WebM or MP4 (checked by its first bytes). It is written beside the old one and',
    'renamed over it; the stage\'s address gets the new file\'s digest ("?v=…"), so every device',
    'that kept the old video fetches the new one once, then plays it offline again.',
  ],
  async run(context, args) {
    const stage = stageOf(args.positionals[0]!);
    const file = args.positionals[1]!;
    const kind = kindOfSource(context.path(file), file);
    const content = (await physioStages(context)).find((item) => item.stage === stage);
    if (!content) throw new CommandFailure(`the contents have no PHYSIO ${stage}; nothing changed`);
    const folder = context.config.videosDir;
    if (!existsSync(folder)) throw new CommandFailure(`the videos folder ${folder} does not exist (VEYRA_VIDEOS_DIR)`);
    // The extension follows the detected type, not the source's name: a clip.mp4 whose bytes are
    // WebM becomes physio_3.webm for stage 3.
    const name = `physio_${stage}.${kind}`;
    const digest = await copyInto(context.path(file), folder, name);
    const size = statSync(join(folder, name)).size;
    await context.print(
      `PHYSIO ${stage}: copied ${printable(file)} to ${join(folder, name)} (${humanSize(size)}, ${videoTypes[kind]}, sha256 ${digest})`,
    );
    // The first 16 hex digits of the digest make the address change whenever the bytes do,
    // although the file name stays the same.
    const address = `/videos/${name}?v=${digest.slice(0, 16)}`;
    // The same bytes give the same address, so repeating a put ends here with no update and no log
    // entry.
    if (content.videoUrl === address) {
      await context.print(`PHYSIO ${stage}: the contents already name this video; nothing else changed`);
      return;
    }
    const { db } = await context.database();
    // The log gets the transaction's repositories, and an error from it rolls the new address back
    // too.
    await db.transaction().execute(async (trx) => {
      const inside = createRepositories(trx);
      await inside.contents.setVideoUrl(content.id, address);
      await context.log(
        [String(stage), file],
        `PHYSIO ${stage} video ${content.videoUrl ?? 'none'} -> ${address}`,
        inside,
      );
    });
    await context.print(`PHYSIO ${stage}: video address ${printable(content.videoUrl ?? 'none')} -> ${address}`);
    // content still holds the address from before the update. A change of type, say from
    // physio_3.webm to physio_3.mp4, leaves the old file behind, since the rename replaces only a
    // file of the same name.
    const previous = localVideoName(content.videoUrl);
    if (previous && previous !== name && existsSync(join(folder, previous))) {
      await context.print(`PHYSIO ${stage}: ${previous} stays in the folder; no stage names it now`);
    }
  },
};

export const videosCommands: readonly CommandDefinition[] = [check, put];
