import { describe, expect, it } from 'vitest';
import { FrameDrawer } from './frameDrawer';

async function jpeg(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
}

describe('FrameDrawer', () => {
  it('draws the newest of the frames that came while one decoded, at its size, and skips one that does not decode', async () => {
    const canvas = new OffscreenCanvas(1, 1);
    const counts: [number, number][] = [];
    const drawer = new FrameDrawer(canvas, (received, drawn) => counts.push([received, drawn]));
    const frames = [await jpeg(8, 6, '#f00'), await jpeg(8, 6, '#0f0'), new Uint8Array([1, 2, 3]), await jpeg(20, 12, '#00f')];
    for (const frame of frames) drawer.draw(frame);
    await expect.poll(() => counts.at(-1)?.[1]).toBe(2);
    expect(counts.at(-1)).toEqual([4, 2]);
    expect([canvas.width, canvas.height]).toEqual([20, 12]);
    const [r, g, b] = canvas.getContext('2d')!.getImageData(10, 6, 1, 1).data;
    expect([r < 30, g < 30, b > 220]).toEqual([true, true, true]);

    drawer.dispose();
    drawer.draw(frames[0]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(counts.at(-1)).toEqual([4, 2]);
  });
});
