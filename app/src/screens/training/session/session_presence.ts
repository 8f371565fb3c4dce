// The session's presence outside the app: the overlay over other apps (the hidden page's title),
// the training notification while a PSYCH session runs in the background, the screen kept on
// while it runs, and all of it following a change of the discreet mode at once.
import { SESSION_NOTIFICATION_ID } from '../../../services/session_notification';
import { notificationChannel, notificationTexts, overlayPayload, type OverlaySource } from './outside_texts';
import type { SessionDeps } from './session_deps';

export const NOTIFICATION_ID = SESSION_NOTIFICATION_ID;
export const NOTIFICATION_REFRESH_MS = 60_000;

/** What the presence reads of the session it shows. */
export interface PresenceSource {
  readonly mounted: boolean;
  readonly props: { readonly type: string };
  readonly isRunning: boolean;
  /** The overlay's figures now. */
  overlayFields(): OverlaySource;
  /** The clock's true count now, whatever the last redraw showed. */
  clockSeconds(): number;
  currentTip(): string;
  /** Redraws the screen after the change (the notification's readiness is part of what it draws). */
  setState(change?: () => void): void;
}

export class SessionPresence {
  inBackground = false;
  notificationsReady = false;
  private _overlayPermissionAsked = false;
  private _notifTimer: (() => void) | null = null;
  private _releaseScreen: (() => Promise<void>) | null = null;
  private _screenRequested = false;
  private _stopDiscreetWatch: (() => void) | null = null;

  constructor(
    private readonly _deps: SessionDeps,
    private readonly _session: PresenceSource,
  ) {}

  start(): void {
    if (this._session.props.type === 'PSYCH') void this._initNotifications();
    this._stopDiscreetWatch = this._deps.watchDiscreetMode(() => this._onDiscreetModeChanged());
  }

  dispose(): void {
    this._stopDiscreetWatch?.();
    this._stopDiscreetWatch = null;
    this.hideOverlay();
    this.cancelNotification();
    this.letScreenSleep();
  }

  /** Back in front: nothing shows outside any more, and a running session keeps the screen on again. */
  resumed(): void {
    this.inBackground = false;
    this.hideOverlay();
    this.cancelNotification();
  }

  /** Hidden while started: the overlay, and for a running PSYCH session the notification, kept fresh. */
  hidden(): void {
    this.inBackground = true;
    this.showOverlay();
    if (this._session.props.type !== 'PSYCH' || !this._session.isRunning) return;
    void this.showOrUpdateNotification();
    this._notifTimer?.();
    this._notifTimer = this._deps.scheduler.setInterval(() => {
      if (this.inBackground) void this.showOrUpdateNotification();
    }, NOTIFICATION_REFRESH_MS);
  }

  get overlayData(): Record<string, string | number | boolean> {
    return overlayPayload(this._deps.discreetMode(), this._session.overlayFields());
  }

  showOverlay(): void {
    this._overlay('showTrainingOverlay', this.overlayData);
  }

  syncOverlay(): void {
    if (this.inBackground) this._overlay('updateTrainingOverlay', this.overlayData);
  }

  hideOverlay(): void {
    this._overlay('hideTrainingOverlay');
  }

  async ensureOverlayPermission(): Promise<void> {
    if (this._overlayPermissionAsked) return;
    this._overlayPermissionAsked = true;
    try {
      if ((await this._deps.invokeOverlay('canDrawOverlays')) !== true) {
        await this._deps.invokeOverlay('requestOverlayPermission');
      }
    } catch {
      // The session runs whatever the answer.
    }
  }

  async showOrUpdateNotification(): Promise<void> {
    if (!this.notificationsReady) return;
    const discreet = this._deps.discreetMode();
    const texts = notificationTexts(discreet, this._session.clockSeconds(), this._session.currentTip());
    try {
      await this._deps.notifications.show({ id: NOTIFICATION_ID, ...texts, channel: notificationChannel(discreet) });
    } catch {
      // The next refresh posts it again.
    }
  }

  cancelNotification(): void {
    this._notifTimer?.();
    this._notifTimer = null;
    this._deps.notifications.cancel(NOTIFICATION_ID).catch(() => undefined);
  }

  async keepScreenOn(): Promise<void> {
    if (this._screenRequested || this._releaseScreen) return;
    this._screenRequested = true;
    const release = await this._deps.wakeLock.keepScreenOn().catch(() => null);
    this._screenRequested = false;
    if (!release) return;
    if (this._session.mounted && this._session.isRunning && !this.inBackground) this._releaseScreen = release;
    else void release().catch(() => undefined);
  }

  letScreenSleep(): void {
    const release = this._releaseScreen;
    this._releaseScreen = null;
    if (release) void release().catch(() => undefined);
  }

  /** What shows outside the app follows a change of the discreet mode at once. */
  private _onDiscreetModeChanged(): void {
    if (!this._session.mounted) return;
    this.syncOverlay();
    if (this._session.props.type !== 'PSYCH' || !this.notificationsReady) return;
    this._deps.notifications.createChannel(notificationChannel(this._deps.discreetMode())).catch(() => undefined);
    if (this.inBackground) void this.showOrUpdateNotification();
  }

  private _overlay(method: string, args?: unknown): void {
    this._deps.invokeOverlay(method, args).catch(() => undefined);
  }

  private async _initNotifications(): Promise<void> {
    try {
      if (!(await this._deps.notifications.initialize())) return;
      await this._deps.notifications.createChannel(notificationChannel(this._deps.discreetMode()));
    } catch {
      return;
    }
    this._session.setState(() => (this.notificationsReady = true));
  }
}
