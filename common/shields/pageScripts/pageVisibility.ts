// Makes the page always see itself as visible: it never learns that it went to the background.

export default function pageVisibility(): void {
  try {
    Object.defineProperty(document, 'hidden', { value: false, writable: false, enumerable: true });
    Object.defineProperty(document, 'visibilityState', { value: 'visible', writable: false, enumerable: true });
  } catch {
    // already fixed by an earlier run in this document
  }
  window.addEventListener('visibilitychange', (event) => event.stopImmediatePropagation(), true);
}
