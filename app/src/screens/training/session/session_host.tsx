// Tests and the bench only: the session screen alone on a navigator of its own, with the given deps.
import type { VNode } from 'preact';
import { GlobalKey, Navigator, NavigatorState, RouterContext } from '../../../toolkit';
import { createTestRouter } from '../../../toolkit/testing';
import type { SessionArguments } from '../../../utils/session_arguments';
import { TrainingSessionScreen } from '../training_session_screen';
import type { SessionDeps } from './session_deps';

export function SessionHost(props: { args: SessionArguments; deps: SessionDeps }): VNode {
  const key = new GlobalKey<NavigatorState>();
  return (
    <RouterContext.Provider value={createTestRouter('/training')}>
      <Navigator
        navigatorKey={key}
        initial={[
          {
            kind: 'page',
            name: '/training/session',
            build: () => <TrainingSessionScreen {...props.args} deps={props.deps} />,
          },
        ]}
      />
    </RouterContext.Provider>
  );
}
