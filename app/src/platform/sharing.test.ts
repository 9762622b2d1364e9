// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserSharing, type SharingHost } from './sharing';

/** This page's document, with the copy command recorded instead of run. */
function host(navigator: SharingHost['navigator'], copyCommand = true) {
  const copied: string[] = [];
  // The page's document is only the prototype: execCommand is set on the derived object, while
  // body and createElement are still the page's own.
  const doc = Object.create(document) as SharingHost['document'];
  doc.execCommand = (command: string) => {
    // Looked up while the command runs, since copyText removes its scratch field before it
    // returns.
    const selected = document.querySelector('textarea');
    copied.push(`${command} ${selected?.value}`);
    return copyCommand;
  };
  return { copied, host: () => ({ navigator, document: doc }) };
}

describe('sharing a text', () => {
  it('copies through the clipboard where it is allowed', async () => {
    const written: string[] = [];
    const { copied, host: h } = host({
      clipboard: { writeText: async (t) => void written.push(t) },
    });
    expect(await browserSharing(h).copy('Allillanchu')).toBe(true);
    // The empty second list shows that the copy command was not used once the clipboard had taken
    // the text.
    expect([written, copied]).toEqual([['Allillanchu'], []]);
  });

  // Both cases reach the same catch in copyText: a rejected writeText throws at its await, and a
  // missing clipboard is thrown by hand.
  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['is missing (an address that is not secure)', {}],
  ])(
    'falls back on the copy command where the clipboard %s, and leaves no field behind',
    async (_case, nav) => {
      const { copied, host: h } = host(nav);
      expect(await browserSharing(h).copy('Allillanchu')).toBe(true);
      expect(copied).toEqual(['copy Allillanchu']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    },
  );

  it('tells when neither way copied', async () => {
    // With no clipboard and a command that answers false, copy resolves to false instead of
    // rejecting.
    const { host: h } = host({}, false);
    expect(await browserSharing(h).copy('Allillanchu')).toBe(false);
  });

  it('offers the share sheet only where there is one, and a sheet closed without a choice is no failure', async () => {
    const shared: string[] = [];
    const sheet = browserSharing(
      host({
        share: async ({ text }) => {
          // Recorded before the throw, so the list proves the sheet was opened although its
          // rejection is swallowed.
          shared.push(text);
          throw new DOMException('Share canceled', 'AbortError');
        },
      }).host,
    );
    expect(sheet.canShare()).toBe(true);
    await expect(sheet.share('Allillanchu')).resolves.toBeUndefined();
    expect(shared).toEqual(['Allillanchu']);
    expect(browserSharing(host({}).host).canShare()).toBe(false);
  });
});
