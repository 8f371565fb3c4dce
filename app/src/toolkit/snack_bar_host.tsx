// The view of the snack bars. It is not part of the first frame, so it arrives in a chunk of its own;
// a message shown before it has arrived is drawn as soon as it has.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { snackBarController, type SnackBarController } from './snack_bar';
import './snack_bar.css';

/** Rendered once by the root. */
export function SnackBarHost(props: { controller?: SnackBarController }): VNode {
  const controller = props.controller ?? snackBarController;
  const [message, setMessage] = useState(controller.current);
  const [inset, setInset] = useState(controller.bottomInset);
  useEffect(
    () =>
      controller.subscribe(() => {
        setMessage(controller.current);
        setInset(controller.bottomInset);
      }),
    [controller],
  );
  return (
    <div class="tk-snack-host" aria-live="polite" style={{ '--tk-snack-offset': `${inset}px` }}>
      {message && (
        <div key={message.id} class="snack-bar tk-snack" role="status">
          <span class="snack-bar__text">{message.text}</span>
        </div>
      )}
    </div>
  );
}
