/** @jest-environment jsdom */
import { keyboard } from './keyboard.web';

function focaliser(html: string): void {
  document.body.innerHTML = html;
  // The selector takes the first match in document order, so the dialog case focuses the inner
  // `tabindex` element, not its `aria-modal` wrapper. The plain paragraph matches nothing and
  // comes from `firstElementChild`; without a `tabindex` its `focus()` has no effect, and the body
  // stays the active element.
  const element =
    document.body.querySelector('[tabindex], input, textarea') ?? document.body.firstElementChild;
  if (element instanceof HTMLElement) element.focus();
}

describe('browser focus as the scan capture reads it', () => {
  it.each<[string, string, boolean]>([
    ['a text input', '<input type="text">', true],
    ['an input without type', '<input>', true],
    ['a text area', '<textarea></textarea>', true],
    ['an editable element', '<div contenteditable="true" tabindex="0"></div>', true],
    ['a pressable, focused by a click', '<div tabindex="0" role="button"></div>', false],
    ['a checkbox', '<input type="checkbox">', false],
    ['nothing (the page itself)', '<p>texte</p>', false],
    [
      'a button inside an open dialog',
      '<div aria-modal="true"><div tabindex="0"></div></div>',
      true,
    ],
  ])('%s holds the focus: %s', (_cas, html, attendu) => {
    focaliser(html);
    expect(keyboard.isFocusTaken()).toBe(attendu);
  });

  it('reads no focus once the focused field is removed', () => {
    focaliser('<input type="text">');
    // Removing the focused node makes `document.activeElement` fall back to the body, which
    // `isFocusTaken` does not count as taking keystrokes.
    document.body.innerHTML = '';
    expect(keyboard.isFocusTaken()).toBe(false);
  });
});
