// The tab shell's page on the root navigator: the scaffold with the inner navigator in it.
import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { MainScaffold } from '../screens/main_scaffold';
import { GlobalKey, Navigator, NavigatorState } from '../toolkit';
import { START_LOCATION } from './routes';

/** The shell's location: the innermost page shown inside it. */
export function shellLocationOf(inner: NavigatorState): string {
  for (let i = inner.entries.length - 1; i >= 0; i--) {
    const entry = inner.entries[i];
    if (entry && !entry.isModal && entry.route.name) return entry.route.name;
  }
  return START_LOCATION;
}

export function ShellPage(props: { shellKey: GlobalKey<NavigatorState> }): VNode {
  const inner = props.shellKey.currentState as NavigatorState;
  const [location, setLocation] = useState(() => shellLocationOf(inner));
  const [sheetOpen, setSheetOpen] = useState(() => inner.entries.some((e) => e.isModal));
  useLayoutEffect(() => {
    const follow = () => {
      setLocation(shellLocationOf(inner));
      setSheetOpen(inner.entries.some((e) => e.isModal));
    };
    follow();
    return inner.subscribe(follow);
  }, [inner]);
  return <MainScaffold location={location} sheetOpen={sheetOpen} child={<Navigator navigatorKey={props.shellKey} />} />;
}
