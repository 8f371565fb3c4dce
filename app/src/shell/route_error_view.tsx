// The router's built-in error page: a location that matches no route, or a page that cannot be built
// (drawn through `route_error_page.tsx`, which fetches it).
import type { VNode } from 'preact';
import { useBuildContext } from '../toolkit';

// Inline: the page must draw even if the theme's stylesheet is what failed.
const pageStyle = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: '16px',
  height: '100%',
  padding: '24px',
  background: '#07070A',
  color: '#FFFFFF',
} as const;
const locationStyle = { wordBreak: 'break-all', color: '#8C8C92', fontSize: '13px' } as const;

export interface RouteErrorProps {
  location: string;
  message?: string;
}

export function RouteErrorView(props: RouteErrorProps): VNode {
  const context = useBuildContext();
  return (
    <div style={pageStyle} data-testid="route-error">
      <h1 class="text-title-large" style={{ margin: 0 }}>
        页面出错了
      </h1>
      <p class="text-body-medium" style={{ margin: 0 }}>
        {props.message ?? '找不到这个页面'}
      </p>
      <code style={locationStyle}>{props.location}</code>
      <button type="button" class="button-elevated" onClick={() => context.router.go('/home')}>
        返回首页
      </button>
    </div>
  );
}
