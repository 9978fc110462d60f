// Lays the page out at desktop width.

export default function desktopViewport(): void {
  try {
    let viewport = document.querySelector('meta[name=viewport]');
    if (!viewport) {
      viewport = document.createElement('meta');
      viewport.setAttribute('name', 'viewport');
      document.head.appendChild(viewport);
    }
    viewport.setAttribute('content', 'width=1280');
  } catch {
    // a page without a head yet is laid out as it is
  }
}
