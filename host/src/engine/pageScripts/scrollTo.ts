// Scrolls the top document to a vertical offset once it can be scrolled that far (or its load ends).

export default function scrollToOffset(y: number): void {
  const scrollMaxY = () => document.documentElement.scrollHeight - innerHeight;
  const go = () => {
    scrollTo(0, y);
    return Math.abs(scrollY - y) < 2 || scrollMaxY() <= scrollY;
  };
  if (go()) return;
  let tries = 0;
  const timer = setInterval(() => {
    if (go() || ++tries > 20) clearInterval(timer);
  }, 100);
}
