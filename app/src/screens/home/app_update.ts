import { isLaunchableUrl } from '../../platform/url_launcher';

export { _parseInt, readVersionAnswer, type VersionAnswer } from '../../models/app_version';
import type { VersionAnswer } from '../../models/app_version';

export type UpdateOffer = 'none' | 'optional' | 'mandatory';

/** Whether to offer an update to `installedBuild`, given the build the user postponed last. */
export function updateOffer(
  answer: VersionAnswer,
  installedBuild: number,
  skippedBuild: string | undefined,
): UpdateOffer {
  // With build 1 installed and minBuild 2 this holds even if latestBuild is still 1.
  const requiredByBuild = answer.minBuild > installedBuild;
  if (answer.downloadUrl === '') return 'none';
  if (answer.latestBuild <= installedBuild && !requiredByBuild) return 'none';
  // A postponed build stays quiet even when forceUpdate is set; minBuild is what overrides the
  // postponement.
  if (!requiredByBuild && skippedBuild === String(answer.latestBuild)) return 'none';
  return requiredByBuild || answer.forceUpdate ? 'mandatory' : 'optional';
}

export function updateTitle(answer: VersionAnswer): string {
  return answer.latestVersion ? `发现新版本 ${answer.latestVersion}` : '发现新版本';
}

export function updateText(answer: VersionAnswer): string {
  return answer.updateNotes || '新版本已准备好，建议更新后获得更好的训练体验。';
}

/** Only web addresses are handed on; any other scheme, or no address at all, does nothing. */
export function downloadUrlToOpen(text: string): string | null {
  return isLaunchableUrl(text.trim()) ? text.trim() : null;
}
