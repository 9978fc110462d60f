// The text selected in the top frame, in a text field or in the document.

export default function selectedText(): string {
  const e = document.activeElement;
  if (e instanceof HTMLTextAreaElement || (e instanceof HTMLInputElement && typeof e.selectionStart === 'number')) {
    return e.value.slice(e.selectionStart ?? 0, e.selectionEnd ?? 0);
  }
  return String(getSelection() ?? '');
}
