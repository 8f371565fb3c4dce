import type { VNode } from 'preact';

/**
 * An icon drawn from a symbol that the build writes into index.html ("icon-<name>"), where the
 * static first frame uses it too; the symbol fills the box the stylesheet gives the svg.
 */
export function SymbolIcon({ name, class: className }: { name: string; class?: string }): VNode {
  return (
    <svg class={className} aria-hidden="true">
      <use href={`#icon-${name}`} />
    </svg>
  );
}
