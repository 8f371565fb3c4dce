// Placeholder of the home tab until its screen is built: its title bar and an empty page.
import type { VNode } from 'preact';
import { AppLogo } from '../../shared_views/app_logo';

export function HomeScreen(): VNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="home-screen">
      <header class="app-bar">
        <div style={{ gridColumn: 2, display: 'flex', alignItems: 'center', gap: '8px' }}>
          <AppLogo size={32} radius={8} />
          <h1 class="app-bar__title" style={{ fontWeight: 700 }}>
            Veyra
          </h1>
        </div>
      </header>
      <main style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </div>
  );
}
