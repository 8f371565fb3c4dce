// The router's built-in error page, drawn only on a failure: its code arrives in a chunk of its own
// then. Should that chunk fail too (offline before the app was kept), the failure is said in plain text.
import { lazyView } from '../toolkit/lazy_view';
import type { RouteErrorProps } from './route_error_view';

export const RouteErrorPage = lazyView<RouteErrorProps>(
  () => import('./route_error_view').then((m) => m.RouteErrorView),
  (props, failure) =>
    failure === null ? null : (
      <p data-testid="route-error" style={{ margin: 0, padding: '24px', color: '#FFFFFF' }}>
        页面出错了：{props.message ?? '找不到这个页面'}
      </p>
    ),
);
