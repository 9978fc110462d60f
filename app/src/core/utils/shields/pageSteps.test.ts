import { describe, expect, it } from 'vitest';
import { YarvoShields } from './YarvoShields';

describe('YarvoShields.pageSteps', () => {
  const tab = { url: 'https://news.example/', isDesktop: false, isAdBlockEnabled: true };
  const sources = (choices: { cookieBanners: boolean; canvasNoise: boolean }) => YarvoShields.pageSteps(tab, undefined, choices).map((s) => (s.kind === 'script' ? s.source : s.css));
  it('leaves out the cookie-banner and canvas steps the user turned off, and only those', () => {
    const all = sources({ cookieBanners: true, canvasNoise: true });
    const noBanner = sources({ cookieBanners: false, canvasNoise: true });
    const noCanvas = sources({ cookieBanners: true, canvasNoise: false });
    expect(noBanner).toHaveLength(all.length - 1);
    expect(noCanvas).toHaveLength(all.length - 1);
    const bannerStep = all.find((s) => !noBanner.includes(s))!;
    const canvasStep = all.find((s) => !noCanvas.includes(s))!;
    expect(bannerStep).not.toBe(canvasStep);
    expect(sources({ cookieBanners: false, canvasNoise: false })).toEqual(all.filter((s) => s !== bannerStep && s !== canvasStep));
  });
});
