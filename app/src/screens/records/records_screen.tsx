// Placeholder of the records tab until its screen is built: its title bar and an empty page.
import type { VNode } from 'preact';

export function RecordsScreen(): VNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="records-screen">
      <header class="app-bar">
        <h1 class="app-bar__title">训练记录</h1>
      </header>
      <main style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </div>
  );
}
