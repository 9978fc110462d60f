// Runs in the page agent's world of the top document once it has loaded: the icon the page
// declares, else its site's /favicon.ico, fetched in the page's own session, as a data: address
// (null when there is none, it is no picture, or it is larger than `limit` bytes).

export default async function pageIcon(limit: number): Promise<string | null> {
  const declared = document.querySelector<HTMLLinkElement>('link[rel~="icon" i][href]');
  const href = declared ? declared.href : new URL('/favicon.ico', location.href).href;
  if (!/^(https?:|data:image\/)/i.test(href)) return null;
  try {
    const response = await fetch(href, { credentials: 'include' });
    const picture = await response.blob();
    if (!response.ok || !/^image\//.test(picture.type) || picture.size === 0 || picture.size > limit) return null;
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(picture);
    });
  } catch {
    return null;
  }
}
