import { withOpacity } from '../utils/app_theme';
import { joinClasses, type PlacementProps } from './view_props';
import './gradient_button.css';

export interface GradientButtonProps extends PlacementProps {
  text: string;
  onTap?: () => void;
  /** At least one colour; only the first is drawn. */
  colors: readonly string[];
  prominent: boolean;
}

type Style = NonNullable<PlacementProps['style']>;

function _buildElegant(c: string): Style {
  return {
    height: '48px',
    background: `linear-gradient(to bottom right, ${withOpacity(c, 0.1)}, ${withOpacity(c, 0.04)})`,
    border: `1.2px solid ${withOpacity(c, 0.35)}`,
    color: c,
    fontSize: '15px',
    fontWeight: 500,
  };
}

function _buildProminent(c: string): Style {
  return {
    height: '50px',
    background: `linear-gradient(to bottom right, ${c}, ${withOpacity(c, 0.72)})`,
    border: 'none',
    boxShadow: `0 6px 14px ${withOpacity(c, 0.28)}`,
    color: '#FFFFFF',
    fontSize: '16px',
    fontWeight: 600,
  };
}

/** A full-width button drawn from one colour, elegant (tinted, outlined) or prominent (filled). */
export function GradientButton({ text, onTap, colors, prominent, class: className, style }: GradientButtonProps) {
  // An empty list breaks the contract; the accent keeps the button drawable rather than blank.
  const c = colors[0] ?? '#6C6FEE';
  const look = prominent ? _buildProminent(c) : _buildElegant(c);
  return (
    <button
      type="button"
      class={joinClasses('gradient-button', className)}
      style={{ ...style, ...look }}
      onClick={onTap ? () => onTap() : undefined}
    >
      {text}
    </button>
  );
}
