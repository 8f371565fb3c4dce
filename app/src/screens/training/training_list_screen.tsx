// Placeholder of the training tab until its screen is built: its title bar and an empty page.
import type { VNode } from 'preact';

export function TrainingListScreen(): VNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="training-list-screen">
      <header class="app-bar">
        <h1 class="app-bar__title">训练计划</h1>
      </header>
      <main style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </div>
  );
}
