import { State, showSnackBar } from '../../../toolkit';
import { FilePicker } from '../../../platform/file_picker';
import {
  IMPORT_FILE_KINDS,
  ImportFileException,
  type ImportFile,
  ImportRefusedException,
  type ImportResult,
  RecordImportService,
} from '../../../services/record_import_service';
import { importRecords } from '../../../data/account';
import { accountErrorText } from './account_errors';
import { IMPORT_FAILED_TEXT } from './account_texts';

export interface ImportSheetProps {
  onClose: () => void;
}

/** Where the import stands: nothing picked, the file read and awaiting a yes, sent, answered. */
export type ImportPhase = 'pick' | 'reading' | 'confirm' | 'sending' | 'done' | 'refused';

/** How many of the backend's problems the sheet lists; the rest are counted below them. */
export const PROBLEMS_SHOWN = 5;

export class _ImportSheetState extends State<ImportSheetProps> {
  _phase: ImportPhase = 'pick';
  /** The picked file while it awaits the person's yes: held in memory only, dropped once sent. */
  _file: ImportFile | null = null;
  _result: ImportResult | null = null;
  _refusal: ImportRefusedException | null = null;
  /** Why the picked file cannot be imported (read on the device). */
  _error: string | null = null;

  get _problems(): readonly string[] {
    return this._refusal?.problems.slice(0, PROBLEMS_SHOWN) ?? [];
  }

  get _moreProblems(): number {
    const refusal = this._refusal;
    return refusal ? Math.max(0, refusal.problemCount - this._problems.length) : 0;
  }

  override dispose(): void {
    this._file = null;
  }

  async _pick(): Promise<void> {
    if (this._phase === 'reading' || this._phase === 'sending') return;
    const picked = await FilePicker.pick(IMPORT_FILE_KINDS);
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._phase = 'reading';
      this._error = null;
      this._refusal = null;
      this._result = null;
    });
    try {
      const file = await RecordImportService.read(picked);
      if (!this.mounted) return;
      this.setState(() => {
        this._file = file;
        this._phase = 'confirm';
      });
    } catch (failure) {
      if (!this.mounted) return;
      this.setState(() => {
        this._phase = 'pick';
        this._error = failure instanceof ImportFileException ? failure.message : IMPORT_FAILED_TEXT;
      });
    }
  }

  _cancel(): void {
    this._file = null;
    this.props.onClose();
  }

  async _import(): Promise<void> {
    const file = this._file;
    if (!file || this._phase !== 'confirm') return;
    this.setState(() => (this._phase = 'sending'));
    try {
      const result = await importRecords(file);
      this._file = null;
      if (this.mounted) this.setState(() => ((this._result = result), (this._phase = 'done')));
    } catch (failure) {
      if (failure instanceof ImportRefusedException) {
        this._file = null;
        if (this.mounted) this.setState(() => ((this._refusal = failure), (this._phase = 'refused')));
        return;
      }
      // Nothing was stored: the same file can be sent again.
      if (!this.mounted) return;
      this.setState(() => (this._phase = 'confirm'));
      showSnackBar(accountErrorText(failure, IMPORT_FAILED_TEXT));
    }
  }
}
