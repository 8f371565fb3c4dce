// The end of a session: the check-in (kept on the device, then sent), the completion dialog, and
// the offer of the next stage when this one has been trained often enough.
import { showDialog, type BuildContext } from '../../../toolkit';
import type { SessionArguments } from '../../../utils/session_arguments';
import { AdvancementDialog } from './advancement_dialog';
import { CompletionDialog, type SaveOutcome } from './completion_dialog';
import type { CheckpointKeeper } from './session_checkpoint';
import type { SessionDeps } from './session_deps';
import { _getAdvanceHint, _minSessionsToAdvance } from './session_texts';
import { countStageCheckIns, isStillCurrentStage } from './stage_advancement';

/** The longest duration the backend stores for one record. */
export const RECORD_SECONDS_MAX = 86_400;

/** What the flow needs of the session it ends. */
export interface CheckInSession {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly props: SessionArguments;
  readonly typeColor: string;
  readonly elapsedSeconds: number;
  /** The clenches of a session that followed the PC rhythm; null for one that did not. */
  clenches(): number | null;
  /** The completion dialog is up: from now on leaving is the dialog's to decide. */
  dialogShown(): void;
  leave(): void;
}

export class CheckInFlow {
  saveOutcome: SaveOutcome | null = null;
  private _submission: Promise<void> | null = null;

  constructor(
    private readonly _deps: SessionDeps,
    private readonly _checkpoint: CheckpointKeeper,
    private readonly _session: CheckInSession,
  ) {}

  /** What the record says: the count, up to the longest duration the backend stores. */
  get recordedSeconds(): number {
    return Math.min(this._session.elapsedSeconds, RECORD_SECONDS_MAX);
  }

  /** Checks in once, however often asked, then shows the completion dialog. */
  submit(): Promise<void> {
    return (this._submission ??= this._submitAndShow());
  }

  private async _submitAndShow(): Promise<void> {
    const signedIn = this._deps.getToken() !== undefined;
    this.saveOutcome = await this._checkIn(signedIn);
    if (this._session.mounted) void this.showCompletionDialog();
  }

  /** Kept on the device first, then the checkpoint goes, then it is sent: nothing counts twice or never. */
  private async _checkIn(signedIn: boolean): Promise<SaveOutcome> {
    const { clientId, owner } = this._checkpoint;
    const { type, stage } = this._session.props;
    const record = { type, stage, durationSeconds: this.recordedSeconds };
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

  async showCompletionDialog(): Promise<void> {
    this._session.dialogShown();
    const { type, targetSeconds } = this._session.props;
    const elapsed = this._session.elapsedSeconds;
    const recorded = this.recordedSeconds;
    const clenches = this._session.clenches();
    const back = await showDialog<boolean>(this._session.context, {
      barrierDismissible: false,
      builder: (close) => (
        <CompletionDialog
          type={type}
          elapsedSeconds={elapsed}
          recordedSeconds={recorded}
          targetSeconds={targetSeconds}
          clenches={clenches}
          outcome={this.saveOutcome ?? 'unsaved'}
          color={this._session.typeColor}
          onBack={() => close(true)}
        />
      ),
    });
    if (back === true) await this.checkAndPromptNextStage();
  }

  async checkAndPromptNextStage(): Promise<void> {
    const { isCurrentStage, stage, maxStage, type } = this._session.props;
    if (!isCurrentStage || stage >= maxStage) {
      this._session.leave();
      return;
    }
    // Offered only while the backend still has this stage as the current one: another device may
    // have moved on meanwhile.
    const [count, stillCurrent] = await Promise.all([
      countStageCheckIns(this._deps, type, stage),
      isStillCurrentStage(this._deps, type, stage),
    ]);
    if (!this._session.mounted) return;
    if (!stillCurrent || count < _minSessionsToAdvance(type)) this._session.leave();
    else await this.promptNextStage();
  }

  async promptNextStage(): Promise<void> {
    if (!this._session.mounted) return;
    const hint = _getAdvanceHint(this._session.props.type);
    const choice = await showDialog<'stay' | 'advance'>(this._session.context, {
      builder: (close) => <AdvancementDialog message={hint.message} criterion={hint.criterion} onChoose={close} />,
    });
    if (choice === 'stay') this._session.leave();
    if (choice !== 'advance') return;
    try {
      // To the stage after this one, never one further: asked again, as the dialog may have stood
      // open while another device advanced.
      const { type, stage } = this._session.props;
      if (await isStillCurrentStage(this._deps, type, stage)) await this._deps.unlockStage(type, stage + 1);
    } catch {
      // The opening screen's reload reads whatever stage the backend holds.
    }
    this._session.leave();
  }
}
