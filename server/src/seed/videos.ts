/** Each physiological stage has one short instruction video under server/videos (see make_videos.sh). */
export function videoUrlFor(physioStage: number): string {
  return `/videos/physio_${physioStage}.webm`;
}
