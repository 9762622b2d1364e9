/** Handing a text on: to the clipboard, or to another app through the system's share sheet. */
export interface TextSharing {
  /** Whether this browser has a share sheet; where it has none, nothing offers one. */
  canShare(): boolean;
  /** Whether the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
  /** Opens the share sheet; the user closing it without a choice is no failure. */
  share(text: string): Promise<void>;
}

/** The slices of `navigator` and `document` the browser's sharing uses. */
export interface SharingHost {
  navigator: {
    clipboard?: { writeText(text: string): Promise<void> };
    share?: (data: { text: string }) => Promise<void>;
  };
  document: Pick<Document, 'createElement' | 'execCommand' | 'body' | 'activeElement'>;
}

/**
 * The asynchronous clipboard first; where it is refused (an address that is not secure, an older
 * browser) a selected scratch field and the copy command, which such browsers still honour.
 */
async function copyText(host: SharingHost, text: string): Promise<boolean> {
  try {
    if (!host.navigator.clipboard) throw new Error('no clipboard');
    await host.navigator.clipboard.writeText(text);
    return true;
  } catch {
    const doc = host.document;
    const focused = doc.activeElement as HTMLElement | null;
    const scratch = doc.createElement('textarea');
    scratch.value = text;
    scratch.setAttribute('readonly', '');
    scratch.style.position = 'fixed';
    scratch.style.opacity = '0';
    doc.body.appendChild(scratch);
    scratch.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      scratch.remove();
      focused?.focus?.();
    }
  }
}

export function browserSharing(
  host: () => SharingHost = () => ({ navigator: window.navigator, document: window.document }),
): TextSharing {
  return {
    canShare: () => typeof host().navigator.share === 'function',
    copy: (text) => copyText(host(), text),
    async share(text) {
      try {
        await host().navigator.share?.({ text });
      } catch {
        // Closed without a choice, or refused: the screen stays as it was either way.
      }
    },
  };
}
