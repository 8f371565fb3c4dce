// The session's behaviour: its phase, the clock, tips, leaving and the checkpoint. The presence
// outside the app, the content and its video, and the check-in with its dialogs are parts of
// their own (session/), which this state object holds and draws through.
import type { TrainingContent } from '../../models/models';
import type { RhythmReading } from '../../models/pc_rhythm';
import type { SessionCheckpoint } from '../../models/session_checkpoint';
import { argbToCss, typeColor } from '../../models/training_types';
import { showDialog, State, type AppLifecycleState } from '../../toolkit';
import type { SessionArguments } from '../../utils/session_arguments';
import { CheckInFlow } from './session/check_in_flow';
import { ExitDialog } from './session/exit_dialog';
import { CheckpointKeeper, restoredClock, type SessionReading } from './session/session_checkpoint';
import { SessionClock } from './session/session_clock';
import { SessionContent } from './session/session_content';
import { defaultSessionDeps, type SessionDeps } from './session/session_deps';
import { SessionPresence } from './session/session_presence';
import { SessionRhythm, type CueChoice } from './session/rhythm_state';
import { showRhythmSettings } from './session/rhythm_settings_sheet';
import { _formatTime, DEFAULT_TIPS, TIP_PERIOD_MS, tipAt } from './session/session_texts';

export { PSYCH_CHANNEL } from './session/outside_texts';
export { NOTIFICATION_ID, NOTIFICATION_REFRESH_MS } from './session/session_presence';
export { CONTENT_ERROR, VIDEO_ERROR } from './session/session_content';
export { RECORD_SECONDS_MAX } from './session/check_in_flow';

/**
 * Where the session stands: not started, running, paused, checked in while its check-in is kept
 * and sent (leaving waits for the dialog), and checked in with the completion dialog shown.
 */
export type SessionPhase = 'ready' | 'running' | 'paused' | 'checkingIn' | 'checkedIn';

export class _TrainingSessionScreenState extends State<SessionArguments> {
  _phase: SessionPhase = 'ready';
  _elapsedSeconds = 0;
  _tipIndex = 0;
  /** Came back paused from a checkpoint of a running session whose page was gone too long. */
  _forgotten = false;

  _ticker: (() => void) | null = null;
  _tipTimer: (() => void) | null = null;
  private readonly _clock: SessionClock;
  private readonly _checkpoint: CheckpointKeeper;
  /** The presence outside the app (overlay, notification, screen kept on). */
  readonly _presence: SessionPresence;
  /** The lesson: the content and its video, with their load errors. */
  readonly _lesson: SessionContent;
  private readonly _checkIn: CheckInFlow;
  private _tipEpoch: number | null = null;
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
    // One view of this session for its parts: what they read of it, and what they may do to it.
    const session = () => this;
    const host = {
      get mounted() {
        return session().mounted;
      },
      get context() {
        return session().context;
      },
      get props() {
        return session().props;
      },
      get isRunning() {
        return session()._isRunning;
      },
      get typeColor() {
        return session()._typeColor;
      },
      get elapsedSeconds() {
        return session()._elapsedSeconds;
      },
      setState: (change?: () => void) => this.setState(change),
      overlayFields: () => this._overlayFields(),
      clockSeconds: () => this._clock.elapsedSeconds(),
      // Rhythm hook: the clenches of a session that followed the rhythm.
      clenches: () => (this._rhythm.used ? this._rhythm.completedHolds(this._elapsedSeconds, this._content) : null),
      currentTip: () => this.currentTip,
      dialogShown: () => (this._phase = 'checkedIn'),
      leave: () => this._leave(),
    };
    this._presence = new SessionPresence(_deps, host);
    this._lesson = new SessionContent(_deps, host);
    this._checkIn = new CheckInFlow(_deps, this._checkpoint, host);
  }

  // ---- the phase, and the parts' state as the view reads it ----

  get _isRunning(): boolean {
    return this._phase === 'running';
  }

  get _isPaused(): boolean {
    return this._phase === 'paused';
  }

  get _isCompleted(): boolean {
    return this._phase === 'checkingIn' || this._phase === 'checkedIn';
  }

  get _content(): TrainingContent | null {
    return this._lesson.content;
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
    this._presence.start();
  }

  override dispose(): void {
    this._checkpoint.dispose();
    this._ticker?.();
    this._tipTimer?.();
    this._ticker = this._tipTimer = null;
    this._presence.dispose();
    this._lesson.dispose();
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._presence.resumed();
      // The figures show the true time at once, whatever the throttled timers managed meanwhile.
      this._catchUp();
      if (this._isRunning) void this._presence.keepScreenOn();
      this.setState();
      return;
    }
    // A hidden page loses its wake lock anyway; forgetting it lets the return take a new one.
    this._presence.letScreenSleep();
    if (this._isRunning || this._isPaused) this._presence.hidden();
  }

  // ---- the clock ----

  _startTimer(): void {
    if (this._isRunning || this._isCompleted) return;
    void this._presence.ensureOverlayPermission();
    this._checkpoint.begin(this.context.router.location);
    this._clock.start();
    this._tipEpoch ??= this._deps.scheduler.now();
    this.setState(() => {
      this._phase = 'running';
      this._forgotten = false;
    });
    this._observeRhythm();
    this._rhythm.prepareCues();
    this._presence.syncOverlay();
    this._scheduleTick();
    this._startTipRotation();
    this._checkpoint.run();
    void this._presence.keepScreenOn();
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
      this._phase = 'paused';
    });
    this._presence.syncOverlay();
    this._presence.letScreenSleep();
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
    this._presence.syncOverlay();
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
    this._presence.syncOverlay();
    if (this._presence.inBackground) void this._presence.showOrUpdateNotification();
  }

  /** Rhythm hook: the rhythm follows the count the clock just gave; a change of phase is cued. */
  private _observeRhythm(): void {
    const at = { running: this._isRunning, visible: !this._presence.inBackground };
    this._rhythm.observe(this._elapsedSeconds, this._content, at);
  }

  /** Rhythm hook: where the rhythm stands at the count shown. */
  get _rhythmReading(): RhythmReading {
    return this._rhythm.reading(this._elapsedSeconds, this._content);
  }

  /** Rhythm hook: the session's settings sheet, with the cue choices. */
  _showRhythmSettings(): void {
    const onChange = (choice: CueChoice, on: boolean) => this.setState(() => this._rhythm.setCue(choice, on));
    showRhythmSettings(this.context, this._rhythm, this._deps.discreetMode(), this._typeColor, onChange);
  }

  /** Rhythm hook: the "跟练节奏" switch. */
  _setRhythmEnabled(enabled: boolean): void {
    this.setState(() => this._rhythm.setEnabled(enabled, this._isRunning));
    this._observeRhythm();
  }

  // ---- check-in ----

  _onCompleted(): void {
    if (this._isCompleted) return;
    this._ticker?.();
    this._tipTimer?.();
    this._ticker = this._tipTimer = null;
    this._clock.pause();
    this.setState(() => {
      this._elapsedSeconds = this._clock.elapsedSeconds();
      this._phase = 'checkingIn';
      this._forgotten = false;
    });
    this._presence.hideOverlay();
    this._presence.cancelNotification();
    this._presence.letScreenSleep();
    void this._submitAndShowDialog();
  }

  _submitAndShowDialog(): Promise<void> {
    return this._checkIn.submit();
  }

  /** What the record says: the count, up to the longest duration the backend stores. */
  get recordedSeconds(): number {
    return this._checkIn.recordedSeconds;
  }

  async _handleLeavePressed(): Promise<void> {
    // Between check-in and its dialog, closing would lose the dialog: that one press is ignored.
    if (this._phase === 'checkingIn') return;
    if (!this._isCompleted && !(await this._showExitConfirm())) return;
    if (!this._isCompleted) this._checkpoint.end();
    this._leave();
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

  /** What a checkpoint holds of this session: while started, and, checked in, only where the check-in could not be kept. */
  private _reading(): SessionReading | null {
    if (this._tipEpoch === null || this._phase === 'ready') return null;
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
    this._phase = clock.running ? 'running' : 'paused';
    this._forgotten = clock.forgotten;
    this._catchUp();
    this._startTipRotation();
    if (clock.running) {
      this._scheduleTick();
      this._checkpoint.run();
      void this._presence.keepScreenOn();
    } else {
      this._checkpoint.hold();
    }
  }

  async _loadTrainingContent(): Promise<void> {
    await this._lesson.load(this.props.contentId, this.props.stage, this._shouldShowVideo);
  }

  /** The player could not open the stored file (never ready): the area shows the load error. */
  _onVideoUnreadable(): void {
    this._lesson.unreadable();
  }

  private _overlayFields() {
    return {
      title: this.props.title,
      remaining: this._reachedTarget ? '目标达成' : _formatTime(this.remainingSeconds),
      elapsed: _formatTime(this._elapsedSeconds),
      tip: this.currentTip,
      accent: typeColor(this.props.type) >>> 0,
    };
  }
}
