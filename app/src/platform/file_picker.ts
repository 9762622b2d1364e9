import type { ImagePicker } from './picker';

/** After the page gets focus back from the chooser, how long a late "change" may still come. */
export const FOCUS_RETURN_GRACE_MS = 1000;

/**
 * The gallery as a hidden file input for one picture. A closed chooser is nothing: the input's
 * "cancel" event says so where the browser has it; elsewhere the page getting focus back
 * without a choice does.
 */
export function createFilePicker(doc: Document = document, win: Window = window): ImagePicker {
  let pending: (() => void) | null = null;

  return {
    pickImage(): Promise<File | null> {
      // A second pick while the first chooser is open: the first gets nothing.
      pending?.();
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.setAttribute('aria-hidden', 'true');
        input.tabIndex = -1;

        let settled = false;
        let left = false;
        let graceTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(graceTimer);
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          win.removeEventListener('blur', onLeave);
          win.removeEventListener('focus', onReturn);
          doc.removeEventListener('visibilitychange', onVisibility);
          input.remove();
          if (pending === cancel) pending = null;
          resolve(file);
        };
        const cancel = () => finish(null);
        const onChange = () => finish(input.files?.[0] ?? null);
        const onCancel = () => finish(null);
        const onLeave = () => {
          left = true;
        };
        const onReturn = () => {
          if (!left || settled) return;
          clearTimeout(graceTimer);
          graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_RETURN_GRACE_MS);
        };
        const onVisibility = () => (doc.visibilityState === 'hidden' ? onLeave() : onReturn());

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        win.addEventListener('blur', onLeave);
        win.addEventListener('focus', onReturn);
        doc.addEventListener('visibilitychange', onVisibility);
        pending = cancel;
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
