// Shown instead of the app when the local store cannot be opened at start.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';

// Inline: nothing else of the app may have loaded.
const pageStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '20px',
  height: '100%',
  padding: '24px',
  background: '#07070A',
  color: '#FFFFFF',
  textAlign: 'center',
} as const;

/** A failed retry shows a fresh page (a new key), so the button is pressed once per attempt. */
export function StoreErrorPage(props: { onRetry: () => void }): VNode {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    props.onRetry();
  };
  return (
    <main style={pageStyle} data-testid="store-error">
      <p style={{ margin: 0, fontSize: '16px' }} role="alert">
        无法打开本地存储
      </p>
      <button type="button" class="button-elevated" style={{ maxWidth: '240px' }} disabled={busy} onClick={retry}>
        重试
      </button>
    </main>
  );
}
