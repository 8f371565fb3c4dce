import type { FilePickerHost, PickedFile } from '../file_picker';

/**
 * The browser's own file chooser, through a hidden file input. It answers null when the chooser
 * is closed without a file ("cancel", where the browser tells it).
 */
export function webFilePicker(win: Window): FilePickerHost {
  return {
    pick(accept) {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.hidden = true;
      win.document.body.append(input);
      return new Promise<PickedFile | null>((resolve) => {
        const done = (picked: PickedFile | null) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(picked);
        };
        const onChange = () => {
          const file = input.files?.[0];
          done(file ? { name: file.name, file } : null);
        };
        const onCancel = () => done(null);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        input.click();
      });
    },
  };
}
