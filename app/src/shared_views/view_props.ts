import type { CSSProperties } from 'preact';

/** Optional extras a screen passes to place a shared view (spacing, alignment). */
export interface PlacementProps {
  class?: string;
  style?: CSSProperties;
}

export function joinClasses(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(' ');
}
