import { joinClasses, type PlacementProps } from './view_props';

export interface SkeletonBoxProps extends PlacementProps {
  height: number;
  radius: number;
}

/** A full-width placeholder block under a highlight that sweeps left to right (styles/shared_views.css). */
export function SkeletonBox({ height, radius, class: className, style }: SkeletonBoxProps) {
  return (
    <div
      class={joinClasses('skeleton-box', className)}
      aria-hidden="true"
      style={{ ...style, height: `${height}px`, borderRadius: `${radius}px` }}
    />
  );
}

export interface SkeletonLineProps extends PlacementProps {
  /** Fraction of the available width, 0 to 1. */
  widthFactor: number;
  height: number;
}

export function SkeletonLine({ widthFactor, height, class: className, style }: SkeletonLineProps) {
  const percent = Math.min(1, Math.max(0, widthFactor)) * 100;
  return (
    <div class={joinClasses('skeleton-line', className)} style={style}>
      <SkeletonBox height={height} radius={999} style={{ width: `${percent}%` }} />
    </div>
  );
}

function Gap({ size }: { size: number }) {
  return <div class="skeleton-gap" style={{ height: `${size}px` }} />;
}

function Row({ count, height, radius }: { count: number; height: number; radius: number }) {
  return (
    <div class="skeleton-row">
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBox key={i} height={height} radius={radius} />
      ))}
    </div>
  );
}

/** Stands in for the training tab's stage list while it loads. */
export function TrainingListSkeleton(placement: PlacementProps) {
  return (
    <div class={joinClasses('skeleton-list', placement.class)} style={placement.style} aria-busy="true">
      <SkeletonBox height={118} radius={18} />
      <Gap size={16} />
      {[0, 1, 2, 3].map((i) => (
        <div key={i}>
          {i > 0 && <Gap size={10} />}
          <SkeletonBox height={82} radius={14} />
        </div>
      ))}
    </div>
  );
}

/** Stands in for the records tab while it loads. */
export function RecordsSkeleton(placement: PlacementProps) {
  return (
    <div class={joinClasses('skeleton-list', placement.class)} style={placement.style} aria-busy="true">
      <Row count={3} height={84} radius={14} />
      <Gap size={20} />
      <SkeletonBox height={132} radius={14} />
      <Gap size={20} />
      <SkeletonBox height={340} radius={18} />
      <Gap size={20} />
      <SkeletonLine widthFactor={0.34} height={16} />
      <Gap size={12} />
      <SkeletonBox height={66} radius={14} />
      <Gap size={8} />
      <SkeletonBox height={66} radius={14} />
    </div>
  );
}

/** Stands in for the home tab's training part while it loads; not scrollable on its own. */
export function HomeSkeleton(placement: PlacementProps) {
  return (
    <div class={joinClasses('skeleton-column', placement.class)} style={placement.style} aria-busy="true">
      <SkeletonBox height={108} radius={18} />
      <Gap size={14} />
      <Row count={2} height={138} radius={14} />
    </div>
  );
}
