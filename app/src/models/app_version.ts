// The backend's answer about the newest build. Numbers are read leniently: anything that is not a
// whole number gives 0.
import { _parseInt } from './parse_int';

export { _parseInt };

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface VersionAnswer {
  readonly latestBuild: number;
  readonly minBuild: number;
  readonly latestVersion: string;
  readonly downloadUrl: string;
  readonly updateNotes: string;
  readonly forceUpdate: boolean;
}

export function readVersionAnswer(map: Readonly<Record<string, unknown>>): VersionAnswer {
  return {
    latestBuild: _parseInt(map.latestBuild),
    minBuild: _parseInt(map.minBuild),
    latestVersion: textOf(map.latestVersion),
    downloadUrl: textOf(map.downloadUrl),
    updateNotes: textOf(map.updateNotes),
    forceUpdate: map.forceUpdate === true,
  };
}
