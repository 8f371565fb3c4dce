// The operator replaces a stage's video with the console while a phone keeps the old one: the
// phone fetches the new video once, at a session of the stage, and then plays it from the device.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startBackendWith, test as base } from './fixtures';
import { freshPhone, openCurrentStage, register } from './journeys';

const repoRoot = resolve(import.meta.dirname, '..');

interface VideoBackend {
  folder: string;
  databasePath: string;
  baseURL: string;
}

const test = base.extend<{ videoBackend: VideoBackend }>({
  videoBackend: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'veyra-e2e-videos-'));
    cpSync(join(repoRoot, 'server', 'videos'), folder, { recursive: true });
    const { server, stop } = await startBackendWith({ VEYRA_VIDEOS_DIR: folder });
    await use({ folder, databasePath: server.databasePath, baseURL: server.baseURL });
    await stop();
    rmSync(folder, { recursive: true, force: true });
  },
  baseURL: async ({ videoBackend }, use) => {
    await use(videoBackend.baseURL);
  },
});

async function playStage(page: Page): Promise<void> {
  const session = await openCurrentStage(page, 'PHYSIO');
  const video = session.getByTestId('session-video');
  await expect(video).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await session.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
}

test('a video put in by the operator reaches a phone that kept the old one once, then plays it from the device', async ({
  page,
  videoBackend,
}, info) => {
  await register(page, freshPhone('135', info.workerIndex));
  const videoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/videos/')) videoRequests.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await playStage(page);
  expect(videoRequests).toEqual(['/videos/physio_0.webm']);

  const put = spawnSync(
    process.execPath,
    ['server/scripts/admin.mjs', 'videos', 'put', '0', join(repoRoot, 'server', 'videos', 'physio_3.webm')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: `sqlite:${videoBackend.databasePath}`,
        VEYRA_VIDEOS_DIR: videoBackend.folder,
      },
      encoding: 'utf8',
    },
  );
  expect(put.stderr).toBe('');
  expect(put.status).toBe(0);
  const address = /-> (\/videos\/physio_0\.webm\?v=[0-9a-f]{16})/.exec(put.stdout)?.[1];
  expect(address).toBeDefined();

  // The programme is answered from the worker's copy first and refreshed behind it, so the new
  // address arrives with the first or the second session after the change.
  for (let i = 0; i < 3 && !videoRequests.includes(address!); i += 1) await playStage(page);
  expect(videoRequests).toEqual(['/videos/physio_0.webm', address]);

  // From the device from now on.
  await playStage(page);
  expect(videoRequests).toEqual(['/videos/physio_0.webm', address]);
});
