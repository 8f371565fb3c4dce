import type { ComponentChildren } from 'preact';
import { joinClasses, type PlacementProps } from './view_props';

export interface SectionCardProps extends PlacementProps {
  children?: ComponentChildren;
  /** Inner spacing: px on every side, or a CSS padding value such as "4px 0". Default 16. */
  padding?: number | string;
  /** Default #26262C. */
  borderColor?: string;
}

/** The bordered dark card that frames most sections. */
export function SectionCard({
  children,
  padding = 16,
  borderColor = '#26262C',
  class: className,
  style,
}: SectionCardProps) {
  return (
    <div
      class={joinClasses('section-card', className)}
      style={{
        ...style,
        padding: typeof padding === 'number' ? `${padding}px` : padding,
        border: `1px solid ${borderColor}`,
      }}
    >
      {children}
    </div>
  );
}
