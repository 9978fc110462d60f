import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import jsQR from 'jsqr';
import { QrCodeModalCanvas } from './QrCodeModalCanvas';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

function draw(data: string): HTMLCanvasElement {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root!.render(<QrCodeModalCanvas data={data} />));
  return host.querySelector('canvas')!;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

function pixels(canvas: HTMLCanvasElement): ImageData {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

describe('QrCodeModalCanvas', () => {
  it('draws codes that a standard reader decodes to exactly the address, in a growing version', () => {
    const addresses = [
      'https://ya.ru/',
      'https://example.com/articles/2025/03/how-to-read-a-qr-code?page=2',
      'https://пример.рф/путь/к/странице?запрос=значение#раздел',
      `https://example.com/${'long/'.repeat(80)}`,
    ];
    let lastVersion = 0;
    for (const address of addresses) {
      const canvas = draw(address);
      const image = pixels(canvas);
      const decoded = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
      expect(decoded, address).not.toBeNull();
      expect(new TextDecoder().decode(Uint8Array.from(decoded!.binaryData))).toBe(address);
      expect(decoded!.version).toBe(Number(canvas.dataset.qrVersion));
      expect(decoded!.version).toBeGreaterThan(lastVersion);
      lastVersion = decoded!.version;
      expect(canvas.getBoundingClientRect().width).toBe(200);
      act(() => root!.unmount());
      root = null;
    }
  });

  it('keeps a white quiet zone of 10 px and only two colours, with no seams inside finder patterns', () => {
    const canvas = draw('https://example.com/');
    const { data, width } = pixels(canvas);
    const ratio = width / 200;
    const at = (x: number, y: number) => {
      const i = (Math.floor(y * ratio) * width + Math.floor(x * ratio)) * 4;
      return `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
    };
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
    expect([...colours].sort()).toEqual(['18,18,20,255', '255,255,255,255']);
    for (let t = 0; t < 200; t += 0.5) {
      for (const [x, y] of [[t, 5], [5, t], [t, 195], [195, t]]) expect(at(x, y)).toBe('255,255,255,255');
    }
    // The top-left finder's outer ring is one unbroken dark line along its first row.
    const moduleSize = 180 / (17 + 4 * Number(canvas.dataset.qrVersion));
    for (let x = 10; x < 10 + 7 * moduleSize - 0.5; x += 0.25) expect(at(x, 10 + moduleSize / 2)).toBe('18,18,20,255');
  });

  it('leaves a blank white square when the address is too long for any version', () => {
    const canvas = draw(`https://example.com/?q=${'x'.repeat(3000)}`);
    const { data } = pixels(canvas);
    expect(data.every((v) => v === 255)).toBe(true);
    expect(canvas.dataset.qrVersion).toBe('0');
    expect(canvas.getBoundingClientRect()).toMatchObject({ width: 200, height: 200 });
  });
});
