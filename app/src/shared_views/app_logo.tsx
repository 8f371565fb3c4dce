import { useState } from 'preact/hooks';
import { joinClasses, type PlacementProps } from './view_props';

export interface AppLogoProps extends PlacementProps {
  /** Side of the square, in px. */
  size: number;
  radius: number;
}

export const logoAssetUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

// Material Symbols "self_improvement" (outlined, weight 400), inlined so the fallback needs no
// asset pipeline at all: it is what shows when assets fail.
const meditatingPersonPath =
  'M261-160q-26 0-43-17t-17-43q0-18 9-34.5t26-23.5l172-68v-138q-66 81-134 122t-154 41v-60q68 0 124-31.5T345-501l58-65q10-12 23.5-20t29.5-8h48q16 0 30 8t24 20l58 65q48 55 102 87.5T840-381v60q-85 0-153.5-41T552-484v138l172 68q17 7 26 23.5t9 34.5q0 26-17 43t-43 17H396v-11q0-26 16-42t42-16h133q8 0 14-6t6-14q0-8-6-14t-14-6H454q-44 0-70 27t-26 71v11h-97Zm167.5-515.5Q407-697 407-727t21.5-51.5Q450-800 480-800t51.5 21.5Q553-757 553-727t-21.5 51.5Q510-654 480-654t-51.5-21.5Z';

function MeditatingPerson({ size }: { size: number }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="#FFFFFF"
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <path d={meditatingPersonPath} />
    </svg>
  );
}

function _fallback(size: number, radius: number, { class: className, style }: PlacementProps) {
  const iconSize = size * 0.52;
  return (
    <div
      class={joinClasses('app-logo', 'app-logo--fallback', className)}
      role="img"
      aria-label="Veyra"
      style={{
        ...style,
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${radius}px`,
        background: 'linear-gradient(to bottom right, #6C6FEE, #18B99E)',
      }}
    >
      <MeditatingPerson size={iconSize} />
    </div>
  );
}

/** The app logo in a rounded square; the drawn fallback stands in when the picture fails to load. */
export function AppLogo({ size, radius, ...placement }: AppLogoProps) {
  // The picture's own load outcome, as an image view keeps it; no app state lives here.
  const [failed, setFailed] = useState(false);
  if (failed) return _fallback(size, radius, placement);
  return (
    <div
      class={joinClasses('app-logo', placement.class)}
      style={{ ...placement.style, width: `${size}px`, height: `${size}px`, borderRadius: `${radius}px` }}
    >
      <img
        class="app-logo__image"
        src={logoAssetUrl}
        alt="Veyra"
        width={size}
        height={size}
        draggable={false}
        onError={() => setFailed(true)}
      />
    </div>
  );
}
