import { TrainingPlan, trainingTypeInfo, type TrainingContent } from '../../models/models';
import { AppExit } from '../../platform/app_exit';
import { contents, plan, unlockStage } from '../../data';
import { SignedOutException } from '../../services/signed_in';
import { showDialog, showModalBottomSheet, showSnackBar, snackBarController, State } from '../../toolkit';
import { stageSessionArguments } from '../../utils/session_arguments';
import { withTimeLimit } from '../../utils/time_limit';
import { ContentLoadingDialog, UnlockStageDialog } from './training_list_screen_dialogs';
import { TacticDetailSheet } from './training_list_screen_tactics';
import { _placeholderContents } from './training_list_placeholders';

export { _placeholderContents };

/** Each request of a load gives up after this long; what is shown stays. */
export const LOAD_TIME_LIMIT_MS = 8000;
export const UNLOCK_FAILED_TEXT = '解锁失败，请稍后重试';
/** While the plan could not be loaded and none is kept: shown in place of the progress, and for a locked stage. */
export const PLAN_UNKNOWN_TEXT = '训练计划未能加载，下拉刷新后再试';

export type StageStatus = 'current' | 'done' | 'locked';

/** Where a stage index stands against the plan's index of its type. */
export function stageStatus(stage: number | undefined, planIndex: number): StageStatus {
  const s = stage ?? 0;
  if (s === planIndex) return 'current';
  return s < planIndex ? 'done' : 'locked';
}

export class _TrainingListScreenState extends State<Record<string, never>> {
  /** The selected page (the tab controller's index). */
  _tabIndex = 0;
  _plan: TrainingPlan | null = null;
  _contents: TrainingContent[] = [];
  _isLoading = true;
  _isUnlocking = false;
  _loadGeneration = 0;
  _usesPlaceholderContents = true;
  /**
   * The plan shown is the all-zero stand-in, not the user's: their stage is not known, so no stage
   * is unlocked and no session opened from here may advance.
   */
  _planUnknown = false;
  // Two taps in one frame reach the card before the dialog or the page covers it.
  private _isConfirmingUnlock = false;
  private _isOpeningStage = false;
  private _isRetryMessageShown = false;

  override initState(): void {
    this._contents = [..._placeholderContents];
    this._usesPlaceholderContents = true;
    void this._loadData();
  }

  _onTabChanged(index: number): void {
    if (index !== this._tabIndex) this.setState(() => (this._tabIndex = index));
  }

  async _loadData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    if (!silent) this.setState(() => (this._isLoading = true));
    try {
      const [reading, loaded] = await Promise.all([this._loadPlanReading(), this._loadTrainingContentsSafely()]);
      if (!this.mounted || generation !== this._loadGeneration) return;
      const shown = loaded.length === 0 ? [..._placeholderContents] : loaded;
      this.setState(() => {
        this._plan = reading.plan;
        this._planUnknown = !reading.known;
        this._contents = shown;
        this._usesPlaceholderContents = shown.every((content) => content.id < 0);
        this._isLoading = false;
      });
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        if (this._contents.length === 0) {
          this._contents = [..._placeholderContents];
          this._usesPlaceholderContents = true;
        }
        this._isLoading = false;
      });
    }
  }

  async _loadTrainingPlanSafely(): Promise<TrainingPlan> {
    return (await this._loadPlanReading()).plan;
  }

  /** The plan, and whether it is the user's (a stand-in of stage 0 is not). */
  private async _loadPlanReading(): Promise<{ plan: TrainingPlan; known: boolean }> {
    try {
      return {
        plan: await withTimeLimit(plan.load(), LOAD_TIME_LIMIT_MS),
        known: true,
      };
    } catch (error) {
      // Out of reach: the user's true stage from the last plan kept on the device, not stage 0.
      if (this._plan) return { plan: this._plan, known: !this._planUnknown };
      const kept = plan.last();
      if (kept) return { plan: kept, known: true };
      // Signed out there is no plan to load: stage 0 is where the programme starts.
      return { plan: new TrainingPlan(), known: error instanceof SignedOutException };
    }
  }

  /** Out of reach, the contents shown stay, the built-in stand-ins left out. */
  async _loadTrainingContentsSafely(): Promise<TrainingContent[]> {
    try {
      return await withTimeLimit(contents.load(), LOAD_TIME_LIMIT_MS);
    } catch {
      return this._contents.filter((content) => content.id >= 1);
    }
  }

  /** A new list, ordered by stage; contents of equal stage keep their order (the sort is stable). */
  _contentsByType(type: string): TrainingContent[] {
    const source = this._contents.length > 0 ? this._contents : _placeholderContents;
    return source.filter((content) => content.type === type).sort((a, b) => (a.stage ?? 0) - (b.stage ?? 0));
  }

  /** The plan's index for a type, 0 while there is no plan. */
  _currentIndexOf(type: string): number {
    const info = trainingTypeInfo(type);
    return info && this._plan ? this._plan.stageOf(info.planField) : 0;
  }

  _setLocalUnlockedStage(type: string, stage: number): void {
    const info = trainingTypeInfo(type);
    if (!info) return;
    const base = this._plan ?? new TrainingPlan();
    this.setState(() => (this._plan = base.withStage(info.planField, stage)));
  }

  _showLoadContentRetryMessage(): void {
    if (this._isRetryMessageShown) return;
    this._isRetryMessageShown = true;
    void showDialog<void>(this.context, {
      builder: () => <ContentLoadingDialog onConfirm={() => AppExit.exit()} />,
    }).finally(() => {
      this._isRetryMessageShown = false;
    });
  }

  async _openStage(
    content: TrainingContent,
    isCurrent: boolean,
    lastIndex: number,
    targetSeconds: number,
    type: string,
  ): Promise<void> {
    if (this._usesPlaceholderContents || content.id < 1) {
      this._showLoadContentRetryMessage();
      void this._loadData();
      return;
    }
    if (this._isOpeningStage) return;
    this._isOpeningStage = true;
    const args = stageSessionArguments(
      { code: type, targetSeconds, lastStage: lastIndex },
      content.stage ?? 0,
      content.title,
      content.tipsList,
      content.id,
      isCurrent && !this._planUnknown,
    );
    try {
      await this.context.router.push('/training/session', args);
    } finally {
      this._isOpeningStage = false;
    }
    // Stage changes made during the session show after a quiet reload.
    if (this.mounted) void this._loadData({ silent: true });
  }

  async _confirmUnlockStage(
    color: string,
    content: TrainingContent,
    lastIndex: number,
    targetSeconds: number,
    type: string,
  ): Promise<void> {
    if (this._isUnlocking || this._isConfirmingUnlock) return;
    if (this._planUnknown) {
      snackBarController.hide();
      showSnackBar(PLAN_UNKNOWN_TEXT);
      return;
    }
    const stage = content.stage ?? 0;
    this._isConfirmingUnlock = true;
    let answer: boolean | undefined;
    try {
      answer = await showDialog<boolean>(this.context, {
        builder: (close) => (
          <UnlockStageDialog
            color={color}
            title={content.title}
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        ),
      });
    } finally {
      this._isConfirmingUnlock = false;
    }
    if (answer !== true || !this.mounted) return;
    this.setState(() => (this._isUnlocking = true));
    try {
      await unlockStage(type, stage);
      if (!this.mounted) return;
      this._setLocalUnlockedStage(type, stage);
      await this._openStage(content, true, lastIndex, targetSeconds, type);
    } catch {
      if (!this.mounted) return;
      snackBarController.hide();
      showSnackBar(UNLOCK_FAILED_TEXT);
    } finally {
      if (this.mounted) this.setState(() => (this._isUnlocking = false));
    }
  }

  _showTacticDetail(): void {
    void showModalBottomSheet<void>(this.context, {
      builder: (close) => <TacticDetailSheet onClose={() => close()} />,
    });
  }
}
