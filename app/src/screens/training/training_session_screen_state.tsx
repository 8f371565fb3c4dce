// The session's behaviour: the clock and its state machine, tips, leaving, the content and its
// video, the presence outside the app (overlay, notification, screen kept on), check-in and advancement.
import { TrainingContent } from '../../models/models';
import type { RhythmReading } from '../../models/pc_rhythm';
import type { SessionCheckpoint } from '../../models/session_checkpoint';
import { argbToCss, typeColor } from '../../models/training_types';
import type { CachedVideo } from '../../platform/video_cache';
import { SESSION_NOTIFICATION_ID } from '../../services/session_notification';
import { showDialog, showModalBottomSheet, State, type AppLifecycleState } from '../../toolkit';
import type { SessionArguments } from '../../utils/session_arguments';
import { AdvancementDialog } from './session/advancement_dialog';
import { CompletionDialog, type SaveOutcome } from './session/completion_dialog';
import { ExitDialog } from './session/exit_dialog';
import { CheckpointKeeper, restoredClock, type SessionReading } from './session/session_checkpoint';
import { SessionClock } from './session/session_clock';
import { notificationChannel, notificationTexts, overlayPayload } from './session/outside_texts';
import { countStageCheckIns, isStillCurrentStage } from './session/stage_advancement';
import { defaultSessionDeps, type SessionDeps } from './session/session_deps';
import { SessionRhythm } from './session/rhythm_state';
import { RhythmSettingsSheet } from './session/rhythm_settings_sheet';
import {
  _formatTime,
  _getAdvanceHint,
  _minSessionsToAdvance,
  DEFAULT_TIPS,
  TIP_PERIOD_MS,
  tipAt,
} from './session/session_texts';
import { _resolveVideoUrl, _videoHeaders, encodeVideoUrl, isPlayableAddress } from './session/session_video';

export const NOTIFICATION_ID = SESSION_NOTIFICATION_ID;
export const NOTIFICATION_REFRESH_MS = 60_000;
export { PSYCH_CHANNEL } from './session/outside_texts';
export const CONTENT_ERROR = '训练内容加载失败，请稍后重试';
export const VIDEO_ERROR = '视频加载失败，可先按文字内容训练';
/** The longest duration the backend stores for one record. */
export const RECORD_SECONDS_MAX = 86_400;

export class _TrainingSessionScreenState extends State<SessionArguments> {
  _elapsedSeconds = 0;
  _isRunning = false;
  _isPaused = false;
  _isCompleted = false;
  _isSubmitting = false;
  _tipIndex = 0;
  _inBackground = false;
  _overlayPermissionAsked = false;
  _notificationsReady = false;
  _content: TrainingContent | null = null;
  _loadingContent = false;
  _contentError: string | null = null;
  _loadingVideo = false;
  _videoError: string | null = null;
  _video: CachedVideo | null = null;
  _saveOutcome: SaveOutcome | null = null;
  /** Came back paused from a checkpoint of a running session whose page was gone too long. */
  _forgotten = false;

  _ticker: (() => void) | null = null;
  _tipTimer: (() => void) | null = null;
  _notifTimer: (() => void) | null = null;
  private readonly _clock: SessionClock;
  private readonly _checkpoint: CheckpointKeeper;
  private _tipEpoch: number | null = null;
  private _completionShown = false;
  private _releaseScreen: (() => Promise<void>) | null = null;
  private _screenRequested = false;
  private _stopDiscreetWatch: (() => void) | null = null;
  /** Rhythm hook: the PC rhythm and its cues (session/rhythm_state.ts). */
  readonly _rhythm: SessionRhythm;

  constructor(private readonly _deps: SessionDeps = defaultSessionDeps) {
    super();
    this._clock = new SessionClock(_deps.scheduler);
    this._checkpoint = new CheckpointKeeper(_deps, () => this._reading());
    this._rhythm = new SessionRhythm(
      _deps.rhythm,
      () => _deps.discreetMode(),
      () => this.props,
    );
  }

  // ---- derived values ----

  get _tips(): readonly string[] {
    return this.props.tips.length > 0 ? this.props.tips : DEFAULT_TIPS;
  }

  get currentTip(): string {
    return tipAt(this._tips, this._tipIndex);
  }

  get _typeColor(): string {
    return argbToCss(typeColor(this.props.type));
  }

  get _reachedTarget(): boolean {
    return this._elapsedSeconds >= this.props.targetSeconds;
  }

  get overTarget(): boolean {
    return this._elapsedSeconds > this.props.targetSeconds;
  }

  get remainingSeconds(): number {
    return Math.min(this.props.targetSeconds, Math.max(0, this.props.targetSeconds - this._elapsedSeconds));
  }

  get progress(): number {
    const target = this.props.targetSeconds;
    return target > 0 ? Math.min(1, Math.max(0, this._elapsedSeconds / target)) : 1;
  }

  get _shouldShowVideo(): boolean {
    return this.props.type === 'PHYSIO';
  }

  get _lessonText(): string | null {
    return this._content?.content?.trim() || null;
  }

  // ---- lifecycle ----

  override initState(): void {
    if (this.props.restore) this._restoreFrom(this.props.restore);
    void this._loadTrainingContent();
    if (this.props.type === 'PSYCH') void this._initNotifications();
    this._stopDiscreetWatch = this._deps.watchDiscreetMode(() => this._onDiscreetModeChanged());
  }

  override dispose(): void {
    this._checkpoint.dispose();
    this._stopDiscreetWatch?.();
    this._stopDiscreetWatch = null;
    this._ticker?.();
    this._tipTimer?.();
    this._ticker = this._tipTimer = null;
    this._hideTrainingOverlay();
    this._cancelNotif();
    this._letScreenSleep();
    this._video?.release();
    this._video = null;
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._inBackground = false;
      this._hideTrainingOverlay();
      this._cancelNotif();
      // The figures show the true time at once, whatever the throttled timers managed meanwhile.
      this._catchUp();
      if (this._isRunning) void this._keepScreenOn();
      this.setState();
      return;
    }
    // A hidden page loses its wake lock anyway; forgetting it lets the return take a new one.
    this._letScreenSleep();
    if (!this._isRunning && !this._isPaused) return;
    this._inBackground = true;
    this._showTrainingOverlay();
    if (this.props.type === 'PSYCH' && this._isRunning) {
      void this._showOrUpdateNotif();
      this._notifTimer?.();
      this._notifTimer = this._deps.scheduler.setInterval(() => {
        if (this._inBackground) void this._showOrUpdateNotif();
      }, NOTIFICATION_REFRESH_MS);
    }
  }

  // ---- the clock ----

  _startTimer(): void {
    if (this._isRunning || this._isCompleted) return;
    void this._ensureOverlayPermission();
    this._checkpoint.begin(this.context.router.location);
    this._clock.start();
    this._tipEpoch ??= this._deps.scheduler.now();
    this.setState(() => {
      this._isRunning = true;
      this._isPaused = false;
      this._forgotten = false;
    });
    this._observeRhythm();
    this._rhythm.prepareCues();
    this._syncTrainingOverlay();
    this._scheduleTick();
    this._startTipRotation();
    this._checkpoint.run();
    void this._keepScreenOn();
  }

  _resumeTimer(): void {
    this._startTimer();
  }

  _pauseTimer(): void {
    if (!this._isRunning) return;
    this._ticker?.();
    this._ticker = null;
    this._clock.pause();
    this.setState(() => {
      this._elapsedSeconds = this._clock.elapsedSeconds();
      this._isRunning = false;
      this._isPaused = true;
    });
    this._syncTrainingOverlay();
    this._letScreenSleep();
    this._checkpoint.hold();
  }

  /** Every 25 s from the first start, paused or not; after a restore the first change comes on its beat. */
  private _startTipRotation(): void {
    if (this._tipTimer || this._tipEpoch === null) return;
    const intoPeriod = (this._deps.scheduler.now() - this._tipEpoch) % TIP_PERIOD_MS;
    const every = () => this._deps.scheduler.setInterval(() => this._onTipTimer(), TIP_PERIOD_MS);
    if (intoPeriod === 0) {
      this._tipTimer = every();
      return;
    }
    this._tipTimer = this._deps.scheduler.setTimeout(() => {
      this._tipTimer = every();
      this._onTipTimer();
    }, TIP_PERIOD_MS - intoPeriod);
  }

  // Each tick lands on the next second boundary of the count, so no second is shown twice or skipped.
  private _scheduleTick(): void {
    this._ticker?.();
    this._ticker = this._deps.scheduler.setTimeout(() => this._onTick(), this._clock.msToNextSecond());
  }

  _onTick(): void {
    this._ticker = null;
    if (!this.mounted || !this._isRunning) return;
    this._catchUp();
    this.setState();
    this._syncTrainingOverlay();
    this._scheduleTick();
  }

  private _onTipTimer(): void {
    if (!this.mounted) return;
    this._catchUp();
    this.setState();
  }

  /** Brings the count and the tip to the clock's true time; a tip change refreshes the presence. */
  private _catchUp(): void {
    this._elapsedSeconds = this._clock.elapsedSeconds();
    this._observeRhythm();
    if (this._tipEpoch === null || this._isCompleted) return;
    const next = Math.floor((this._deps.scheduler.now() - this._tipEpoch) / TIP_PERIOD_MS) % this._tips.length;
    if (next === this._tipIndex) return;
    this._tipIndex = next;
    this._syncTrainingOverlay();
    if (this._inBackground) void this._showOrUpdateNotif();
  }

  /** Rhythm hook: the rhythm follows the count the clock just gave; a change of phase is cued. */
  private _observeRhythm(): void {
    const at = { running: this._isRunning, visible: !this._inBackground };
    this._rhythm.observe(this._elapsedSeconds, this._content, at);
  }

  /** Rhythm hook: where the rhythm stands at the count shown. */
  get _rhythmReading(): RhythmReading {
    return this._rhythm.reading(this._elapsedSeconds, this._content);
  }

  /** Rhythm hook: the session's settings sheet, with the cue choices. */
  _showRhythmSettings(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => (
        <RhythmSettingsSheet
          rhythm={this._rhythm}
          discreet={this._deps.discreetMode()}
          color={this._typeColor}
          onChange={(choice, on) => this.setState(() => this._rhythm.setCue(choice, on))}
          onClose={() => close()}
        />
      ),
    });
  }

  /** Rhythm hook: the "跟练节奏" switch. */
  _setRhythmEnabled(enabled: boolean): void {
    this.setState(() => this._rhythm.setEnabled(enabled, this._isRunning));
    this._observeRhythm();
  }

  // ---- check-in ----

  _onCompleted(): void {
    if (this._isCompleted || this._isSubmitting) return;
    this._ticker?.();
    this._tipTimer?.();
    this._ticker = this._tipTimer = null;
    this._clock.pause();
    this.setState(() => {
      this._elapsedSeconds = this._clock.elapsedSeconds();
      this._isRunning = false;
      this._isPaused = false;
      this._isCompleted = true;
      this._forgotten = false;
    });
    this._hideTrainingOverlay();
    this._cancelNotif();
    this._letScreenSleep();
    void this._submitAndShowDialog();
  }

  async _submitAndShowDialog(): Promise<void> {
    if (this._isSubmitting) return;
    this._isSubmitting = true;
    const signedIn = this._deps.getToken() !== undefined;
    this._saveOutcome = await this._checkIn(signedIn);
    if (this.mounted) void this._showCompletionDialog();
  }

  /** Kept on the device first, then the checkpoint goes, then it is sent: nothing counts twice or never. */
  private async _checkIn(signedIn: boolean): Promise<SaveOutcome> {
    const { clientId, owner } = this._checkpoint;
    const record = { type: this.props.type, stage: this.props.stage, durationSeconds: this.recordedSeconds };
    try {
      await this._deps.keepCheckIn(record, { clientId, owner });
    } catch {
      // Not even the device could keep it: the checkpoint, stopped where it stands, can still bring it back.
      this._checkpoint.hold();
      return 'unsaved';
    }
    this._checkpoint.end();
    const result = await this._deps.sendCheckIn(clientId);
    if (result === 'confirmed') return 'saved';
    if (result === 'refused') return 'refused';
    return signedIn ? 'kept' : 'keptSignedOut';
  }

  /** What the record says: the count, up to the longest duration the backend stores. */
  get recordedSeconds(): number {
    return Math.min(this._elapsedSeconds, RECORD_SECONDS_MAX);
  }

  async _showCompletionDialog(): Promise<void> {
    this._completionShown = true;
    const { type, targetSeconds } = this.props;
    const elapsed = this._elapsedSeconds;
    const recorded = this.recordedSeconds;
    // Rhythm hook: the clenches of a session that followed the rhythm.
    const clenches = this._rhythm.used ? this._rhythm.completedHolds(elapsed, this._content) : null;
    const back = await showDialog<boolean>(this.context, {
      barrierDismissible: false,
      builder: (close) => (
        <CompletionDialog
          type={type}
          elapsedSeconds={elapsed}
          recordedSeconds={recorded}
          targetSeconds={targetSeconds}
          clenches={clenches}
          outcome={this._saveOutcome ?? 'unsaved'}
          color={this._typeColor}
          onBack={() => close(true)}
        />
      ),
    });
    if (back === true) await this._checkAndPromptNextStage();
  }

  async _checkAndPromptNextStage(): Promise<void> {
    const { isCurrentStage, stage, maxStage, type } = this.props;
    if (!isCurrentStage || stage >= maxStage) {
      this._leave();
      return;
    }
    // Offered only while the backend still has this stage as the current one: another device may
    // have moved on meanwhile.
    const [count, stillCurrent] = await Promise.all([
      countStageCheckIns(this._deps, type, stage),
      isStillCurrentStage(this._deps, type, stage),
    ]);
    if (!this.mounted) return;
    if (!stillCurrent || count < _minSessionsToAdvance(type)) this._leave();
    else await this._promptNextStage();
  }

  async _promptNextStage(): Promise<void> {
    if (!this.mounted) return;
    const hint = _getAdvanceHint(this.props.type);
    const choice = await showDialog<'stay' | 'advance'>(this.context, {
      builder: (close) => <AdvancementDialog message={hint.message} criterion={hint.criterion} onChoose={close} />,
    });
    if (choice === 'stay') this._leave();
    if (choice !== 'advance') return;
    try {
      // To the stage after this one, never one further: asked again, as the dialog may have stood
      // open while another device advanced.
      const { type, stage } = this.props;
      if (await isStillCurrentStage(this._deps, type, stage)) await this._deps.unlockStage(type, stage + 1);
    } catch {
      // The opening screen's reload reads whatever stage the backend holds.
    }
    this._leave();
  }

  // ---- leaving ----

  async _handleLeavePressed(): Promise<void> {
    // Between check-in and its dialog, closing would lose the dialog: that one press is ignored.
    if (this._isSubmitting && !this._completionShown) return;
    const leave = await this._confirmExitIfNeeded();
    if (!leave) return;
    if (!this._isCompleted) this._checkpoint.end();
    this._leave();
  }

  async _confirmExitIfNeeded(): Promise<boolean> {
    if (this._isCompleted) return true;
    return this._showExitConfirm();
  }

  /** Dismissing the dialog by tapping outside answers no. The clock keeps running meanwhile. */
  async _showExitConfirm(): Promise<boolean> {
    const elapsed = this._clock.elapsedSeconds();
    const message =
      elapsed < 1
        ? '确定退出本次训练？'
        : `本次已训练 ${_formatTime(elapsed)}。\n\n现在退出将不会保存打卡记录，可先点「完成打卡」保存进度。`;
    const answer = await showDialog<boolean>(this.context, {
      builder: (close) => <ExitDialog message={message} onAnswer={close} />,
    });
    return answer === true;
  }

  private _leave(): void {
    if (this.mounted) this.context.navigator.pop();
  }

  // ---- the checkpoint: the session outlives its page ----

  /** What a checkpoint holds of this session: while started, and, checked in, only where the check-in could not be kept. */
  private _reading(): SessionReading | null {
    if (this._tipEpoch === null || (!this._isRunning && !this._isPaused && !this._isCompleted)) return null;
    const { finishedMs, currentMs } = this._clock.snapshot();
    const sinceFirstStartMs = this._deps.scheduler.now() - this._tipEpoch;
    return {
      args: this.props,
      state: currentMs === null ? 'paused' : 'running',
      finishedMs,
      currentMs,
      sinceFirstStartMs,
    };
  }

  /** Back from a checkpoint: running on from its true start, paused as it was, or paused where it was forgotten. */
  private _restoreFrom(checkpoint: SessionCheckpoint): void {
    const scheduler = this._deps.scheduler;
    const clock = restoredClock(checkpoint, scheduler.wallNow());
    this._checkpoint.resumeFrom(checkpoint);
    this._clock.restore(clock.elapsedMs, clock.running);
    this._tipEpoch = scheduler.now() - clock.sinceFirstStartMs;
    this._isRunning = clock.running;
    this._isPaused = !clock.running;
    this._forgotten = clock.forgotten;
    this._catchUp();
    this._startTipRotation();
    if (clock.running) {
      this._scheduleTick();
      this._checkpoint.run();
      void this._keepScreenOn();
    } else {
      this._checkpoint.hold();
    }
  }

  // ---- content and video ----

  async _loadTrainingContent(): Promise<void> {
    const id = this.props.contentId;
    if (id === null) return;
    this.setState(() => {
      this._loadingContent = true;
      this._contentError = null;
      this._videoError = null;
    });
    let content: TrainingContent | null = null;
    try {
      content = TrainingContent.fromJson(await this._deps.getContentById(id));
    } catch {
      this.setState(() => (this._contentError = CONTENT_ERROR));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._content = content;
      this._loadingContent = false;
    });
    if (content && this._shouldShowVideo) await this._initVideo(content);
  }

  async _initVideo(content: TrainingContent): Promise<void> {
    const url = _resolveVideoUrl(content, this._deps.backendOrigin());
    if (url === null) return;
    if (!isPlayableAddress(url)) {
      this.setState(() => (this._videoError = VIDEO_ERROR));
      return;
    }
    this.setState(() => {
      this._loadingVideo = true;
      this._videoError = null;
    });
    const origin = this._deps.backendOrigin();
    const encoded = encodeVideoUrl(url);
    let video: CachedVideo;
    try {
      video = await this._deps.videoCache.get(
        `physio_stage_${this.props.stage}.mp4`,
        encoded,
        _videoHeaders(encoded, origin, this._deps.getToken()),
      );
    } catch {
      this.setState(() => {
        this._loadingVideo = false;
        this._videoError = VIDEO_ERROR;
      });
      return;
    }
    if (!this.mounted) {
      video.release();
      return;
    }
    this.setState(() => {
      this._video = video;
      this._loadingVideo = false;
    });
  }

  /** The player could not open the stored file (never ready): the area shows the load error. */
  _onVideoUnreadable(): void {
    this._video?.release();
    this.setState(() => {
      this._video = null;
      this._videoError = VIDEO_ERROR;
    });
  }

  // ---- presence outside the app ----

  get _overlayData(): Record<string, string | number | boolean> {
    return overlayPayload(this._deps.discreetMode(), {
      title: this.props.title,
      remaining: this._reachedTarget ? '目标达成' : _formatTime(this.remainingSeconds),
      elapsed: _formatTime(this._elapsedSeconds),
      tip: this.currentTip,
      accent: typeColor(this.props.type) >>> 0,
    });
  }

  /** What shows outside the app follows a change of the discreet mode at once. */
  _onDiscreetModeChanged(): void {
    if (!this.mounted) return;
    this._syncTrainingOverlay();
    if (this.props.type !== 'PSYCH' || !this._notificationsReady) return;
    this._deps.notifications.createChannel(notificationChannel(this._deps.discreetMode())).catch(() => undefined);
    if (this._inBackground) void this._showOrUpdateNotif();
  }

  private _overlay(method: string, args?: unknown): void {
    this._deps.invokeOverlay(method, args).catch(() => undefined);
  }

  _showTrainingOverlay(): void {
    this._overlay('showTrainingOverlay', this._overlayData);
  }

  _syncTrainingOverlay(): void {
    if (this._inBackground) this._overlay('updateTrainingOverlay', this._overlayData);
  }

  _hideTrainingOverlay(): void {
    this._overlay('hideTrainingOverlay');
  }

  async _ensureOverlayPermission(): Promise<void> {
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

  async _initNotifications(): Promise<void> {
    try {
      if (!(await this._deps.notifications.initialize())) return;
      await this._deps.notifications.createChannel(notificationChannel(this._deps.discreetMode()));
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this._notificationsReady = true));
  }

  async _showOrUpdateNotif(): Promise<void> {
    if (!this._notificationsReady) return;
    const discreet = this._deps.discreetMode();
    const texts = notificationTexts(discreet, this._clock.elapsedSeconds(), this.currentTip);
    try {
      await this._deps.notifications.show({ id: NOTIFICATION_ID, ...texts, channel: notificationChannel(discreet) });
    } catch {
      // The next refresh posts it again.
    }
  }

  _cancelNotif(): void {
    this._notifTimer?.();
    this._notifTimer = null;
    this._deps.notifications.cancel(NOTIFICATION_ID).catch(() => undefined);
  }

  private async _keepScreenOn(): Promise<void> {
    if (this._screenRequested || this._releaseScreen) return;
    this._screenRequested = true;
    const release = await this._deps.wakeLock.keepScreenOn().catch(() => null);
    this._screenRequested = false;
    if (!release) return;
    if (this.mounted && this._isRunning && !this._inBackground) this._releaseScreen = release;
    else void release().catch(() => undefined);
  }

  private _letScreenSleep(): void {
    const release = this._releaseScreen;
    this._releaseScreen = null;
    if (release) void release().catch(() => undefined);
  }
}
