// The session route's page, loaded with the session screen: decodes the pushed map first.
import { TrainingSessionScreen } from '../screens/training/training_session_screen';
import { RouteErrorPage } from './route_error_page';
import { parseSessionArguments, type SessionArguments } from '../utils/session_arguments';
import '../styles/controls.css';

export function SessionPage({ extra }: { extra: unknown }) {
  let args: SessionArguments;
  try {
    args = parseSessionArguments(extra);
  } catch (error) {
    // A malformed map is a programming error of the caller: show it, never a blank page.
    return (
      <RouteErrorPage location="/training/session" message={error instanceof Error ? error.message : String(error)} />
    );
  }
  return <TrainingSessionScreen {...args} />;
}
