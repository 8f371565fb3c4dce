import { AppConfig } from '../../config';
import type { TrainingContent, TrainingPlan, TrainingStats } from '../../models/models';
import { UrlLauncher } from '../../platform/url_launcher';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { RecordsChanged } from '../../services/records_changed';
import { addPostFrameCallback, State } from '../../toolkit';
import { chunk } from '../../toolkit/chunk';
import type { UpdateOffer, VersionAnswer } from './app_update';
import { _parseInt } from '../../models/parse_int';
import type { TodayTraining } from './today_training';

type HomeData = typeof import('./home_loads');

const homeData = chunk(() => import('./home_loads'));

export class _HomeScreenState extends State<Record<string, never>> {
  _contents: TrainingContent[] = [];
  _plan: TrainingPlan | null = null;
  _stats: TrainingStats | null = null;
  _loadGeneration = 0;
  _updateCheckStarted = false;
  _isLoading = false;
  /** The build this app was built as; tests give another. */
  _installedBuild = AppConfig.buildNumber;
  private _cancelFrame: (() => void) | null = null;
  private _stopImports: (() => void) | null = null;
  private _isOpeningSession = false;

  override initState(): void {
    // An import changes the statistics and may raise the plan's stages.
    this._stopImports = RecordsChanged.listen(() => void this._loadData());
    void this._loadData();
    this._cancelFrame = addPostFrameCallback(() => {
      this._cancelFrame = null;
      void this._checkAppUpdate();
    });
  }

  override dispose(): void {
    this._cancelFrame?.();
    this._stopImports?.();
    this._stopImports = null;
  }

  async _loadData(): Promise<void> {
    const generation = ++this._loadGeneration;
    if (this.mounted && !this._isLoading) this.setState(() => (this._isLoading = true));
    let data: HomeData;
    try {
      data = await homeData();
    } catch {
      // Without its chunk (offline before it was cached) nothing can be loaded or shown from the device.
      if (this.mounted && generation === this._loadGeneration) this.setState(() => (this._isLoading = false));
      return;
    }
    const load = await data.loadHome({ plan: this._plan !== null, contents: this._contents.length > 0 });
    if (!this.mounted || generation !== this._loadGeneration) return;
    this.setState(() => {
      this._isLoading = false;
      if (load.plan) this._plan = load.plan;
      if (load.contents) this._contents = load.contents;
      if (load.stats) this._stats = load.stats;
    });
  }

  /**
   * Whether a load can bring a plan: without an account it cannot, so the training part stays
   * empty from the first frame instead of showing a skeleton that would vanish and move the page.
   */
  _mayHavePlan(): boolean {
    return AccountStore.isLoggedIn;
  }

  /** Today's training, while there is a plan. */
  _todayTraining(now: Date = new Date()): TodayTraining | null {
    // A plan only ever comes from the loads' chunk, so it is there whenever a plan is.
    const data = homeData.loaded;
    return this._plan && data ? data.todayTraining(data.isoWeekday(now), this._plan, this._contents) : null;
  }

  async _openTodayTraining(): Promise<void> {
    const today = this._todayTraining();
    if (!today || this._isOpeningSession) return;
    this._isOpeningSession = true;
    try {
      // With the session's own chunks, not in the start-up download.
      const { stageSessionArguments } = await import('../../utils/session_arguments');
      const args = stageSessionArguments(
        today.info,
        today.stage,
        today.title,
        today.tips,
        today.content?.id ?? null,
        true,
      );
      if (!this.mounted) return;
      await this.context.router.push('/training/session', args);
    } finally {
      this._isOpeningSession = false;
    }
    if (this.mounted) void this._loadData();
  }

  _parseInt(value: unknown): number {
    return _parseInt(value);
  }

  async _checkAppUpdate(): Promise<void> {
    if (this._updateCheckStarted || !this.mounted) return;
    this._updateCheckStarted = true;
    try {
      // The rules come with the check, after the first frame, not with the start-up download.
      const [{ updateOffer }, answer] = await Promise.all([
        import('./app_update'),
        homeData().then((data) => data.appVersion()),
      ]);
      if (!this.mounted) return;
      const offer = updateOffer(answer, this._installedBuild, Settings.get('skippedUpdateBuild'));
      if (offer === 'none') return;
      await this._showUpdateDialog(answer, offer);
    } catch {
      // The check is secondary: no answer, no dialog, and no retry while this screen lives.
    }
  }

  private async _showUpdateDialog(answer: VersionAnswer, offer: Exclude<UpdateOffer, 'none'>): Promise<void> {
    const mandatory = offer === 'mandatory';
    // Fetched only when there is something to offer: the home tab's first frame does not need it.
    const { showUpdateDialog } = await import('./update_dialog');
    if (!this.mounted) return;
    await showUpdateDialog(this.context, {
      answer,
      mandatory,
      onLater: () => Settings.set('skippedUpdateBuild', String(answer.latestBuild)),
      onUpdate: () => void this._openDownloadUrl(answer.downloadUrl),
    });
  }

  async _openDownloadUrl(text: string): Promise<void> {
    const { downloadUrlToOpen } = await import('./app_update');
    const url = downloadUrlToOpen(text);
    if (url === null) return;
    try {
      await UrlLauncher.launch(url);
    } catch {
      // Whether the launch worked is not shown.
    }
  }
}
