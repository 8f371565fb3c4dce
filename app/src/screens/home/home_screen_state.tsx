import { AppConfig } from '../../config';
import type { JsonObject, JsonValue } from '../../models/json';
import type { TrainingContent, TrainingPlan, TrainingStats } from '../../models/models';
import { UrlLauncher } from '../../platform/url_launcher';
import { StorageService } from '../../services/storage_service';
import { RecordsChanged } from '../../services/records_changed';
import { addPostFrameCallback, State } from '../../toolkit';
import { chunk } from '../../toolkit/chunk';
import type { UpdateOffer, VersionAnswer } from './app_update';
import { _parseInt } from './parse_int';
import type { TodayTraining } from './today_training';

type HomeData = typeof import('./home_data');

const homeData = chunk(() => import('./home_data'));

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
    let answers: [JsonObject, JsonValue[], JsonObject];
    const contentsRequest = data.ApiService.getTrainingContents();
    try {
      answers = await Promise.all([
        data.PlanCache.fetchPlan(),
        contentsRequest,
        data.whenSignedIn(() => data.ApiService.getStats()),
      ]);
    } catch {
      await this._endFailedLoad(data, generation, contentsRequest);
      return;
    }
    if (!this.mounted || generation !== this._loadGeneration) return;
    const [plan, contents, stats] = answers;
    try {
      // In this order: a field that does not decode keeps its value, and so does every one after it.
      this.setState(() => {
        this._isLoading = false;
        this._plan = data.TrainingPlan.fromJson(plan);
        this._contents = contents.map((json) => data.TrainingContent.fromJson(json));
        this._stats = data.TrainingStats.fromJson(stats);
      });
    } catch {
      await this._endFailedLoad(data, generation, contentsRequest);
    }
  }

  /**
   * Before any plan arrived, the last plan kept on the device stands in, so the banner shows the
   * true stage while the backend cannot be reached (with the contents, when they did arrive).
   */
  private async _endFailedLoad(data: HomeData, generation: number, contents: Promise<JsonValue[]>): Promise<void> {
    const kept = this._plan ? null : data.PlanCache.last();
    const keptContents =
      kept && this._contents.length === 0
        ? await contents
            .then(
              (list) => list.map((json) => data.TrainingContent.fromJson(json)),
              () => null,
            )
            .catch(() => null)
        : null;
    if (!this.mounted || generation !== this._loadGeneration) return;
    this.setState(() => {
      this._isLoading = false;
      if (kept) this._plan = kept;
      if (keptContents) this._contents = keptContents;
    });
  }

  /**
   * Whether a load can bring a plan: without an account it cannot, so the training part stays
   * empty from the first frame instead of showing a skeleton that would vanish and move the page.
   */
  _mayHavePlan(): boolean {
    return StorageService.isLoggedIn;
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
      const [{ readVersionAnswer, updateOffer }, raw] = await Promise.all([
        import('./app_update'),
        homeData().then((data) => data.ApiService.getAppVersion()),
      ]);
      const answer = readVersionAnswer(raw);
      if (!this.mounted) return;
      const offer = updateOffer(answer, this._installedBuild, StorageService.getSkippedUpdateBuild());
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
      onLater: () => StorageService.saveSkippedUpdateBuild(String(answer.latestBuild)),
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
