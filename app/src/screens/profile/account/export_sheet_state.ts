/*
 * Runs one export at a time: gets the file, saves it on the device, then closes the sheet and
 * names the file in a snack bar. On failure the sheet stays open.
 */
import { State, showSnackBar } from '../../../toolkit';
import { FileDownload } from '../../../platform/file_download';
import { exportData, type ExportFormat } from '../../../data/account';
import { accountErrorText } from './account_errors';
import { EXPORT_FAILED_TEXT, exportedText } from './account_texts';

export interface ExportSheetProps {
  onClose: () => void;
}

export class _ExportSheetState extends State<ExportSheetProps> {
  /** The format being exported; null while idle. */
  _busy: ExportFormat | null = null;

  async _export(format: ExportFormat): Promise<void> {
    // Covers both formats: a JSON tap during a CSV export is dropped.
    if (this._busy) return;
    this.setState(() => (this._busy = format));
    try {
      const { fileName, file } = await exportData(format);
      await FileDownload.save(fileName, file);
      if (!this.mounted) return;
      this.props.onClose();
      showSnackBar(exportedText(fileName));
    } catch (failure) {
      if (this.mounted) showSnackBar(accountErrorText(failure, EXPORT_FAILED_TEXT));
    } finally {
      // Checked again because onClose may have unmounted the sheet.
      if (this.mounted) this.setState(() => (this._busy = null));
    }
  }
}
