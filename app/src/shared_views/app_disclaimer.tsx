import { joinClasses, type PlacementProps } from './view_props';

export const disclaimerText =
  'App提供的训练内容仅供成年男性个人使用，不构成医疗建议。\n如有严重健康问题，请咨询专业医生。';

/** The disclaimer line at the foot of the main screens. */
export function AppDisclaimer({ class: className, style }: PlacementProps) {
  return (
    <p class={joinClasses('app-disclaimer', className)} style={style}>
      {disclaimerText}
    </p>
  );
}
