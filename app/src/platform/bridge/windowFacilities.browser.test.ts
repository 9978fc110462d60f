import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ClipboardDouble } from '../../../testing/clipboardDouble';
import { ExternalLauncherDouble } from '../../../testing/externalLauncherDouble';
import type { BridgeClient } from './bridgeClient';
import { WindowShareSheet, WindowSystemBack } from './windowFacilities';

function recordingBridge(): { bridge: BridgeClient; calls: string[] } {
  const calls: string[] = [];
  const bridge = { call: async (service: { name: string }, method: string) => void calls.push(`${service.name}.${method}`) } as unknown as BridgeClient;
  return { bridge, calls };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('WindowSystemBack', () => {
  it('takes Alt+Left, the back key and the mouse back button as the back action, and leaves through the host', async () => {
    const target = new EventTarget() as Window;
    const { bridge, calls } = recordingBridge();
    const back = new WindowSystemBack(bridge, target);
    let presses = 0;
    const off = back.onBack(() => presses++);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', cancelable: true }));
    target.dispatchEvent(new PointerEvent('pointerup', { button: 3, cancelable: true }));
    // Neither plain arrows, Backspace, Escape, a held key, nor a key something else already took count.
    for (const key of ['ArrowLeft', 'Backspace', 'Escape']) target.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, repeat: true, cancelable: true }));
    const taken = new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true });
    taken.preventDefault();
    target.dispatchEvent(taken);
    expect(presses).toBe(3);
    off();
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', cancelable: true }));
    expect(presses).toBe(3);
    await back.leaveApp();
    expect(calls).toEqual(['appWindow.minimize']);
  });

  it('takes a real Escape before a focused field only when the app closes something with it', async () => {
    const back = new WindowSystemBack(recordingBridge().bridge);
    const field = document.createElement('input');
    document.body.append(field);
    const reached: string[] = [];
    field.addEventListener('keydown', (e) => reached.push(e.key));
    let closable = true;
    let dismissed = 0;
    back.onDismiss(() => {
      if (!closable) return false;
      dismissed++;
      return true;
    });
    field.focus();
    // an Escape that ends a composition is the field's
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true, cancelable: true }));
    expect([dismissed, reached]).toEqual([0, ['Escape']]);
    reached.length = 0;
    await userEvent.keyboard('{Escape}');
    expect([dismissed, reached]).toEqual([1, []]);
    closable = false;
    await userEvent.keyboard('{Escape}');
    expect([dismissed, reached]).toEqual([1, ['Escape']]);
  });
});

describe('WindowShareSheet', () => {
  it('offers copy, e-mail and Telegram when the window has no Web Share', async () => {
    // Chromium on a Linux desktop has no Web Share; make sure of it here.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    const clipboard = new ClipboardDouble();
    const launcher = new ExternalLauncherDouble();
    const sheet = new WindowShareSheet(clipboard, launcher);
    let done = sheet.share({ text: 'https://example.org/a b', subject: 'Пример' });
    await page.getByRole('button', { name: 'Копировать' }).click();
    await done;
    expect(clipboard.text).toBe('https://example.org/a b');
    done = sheet.share({ text: 'https://example.org/', subject: 'Пример' });
    await page.getByRole('button', { name: 'Telegram' }).click();
    await done;
    expect(launcher.launched).toEqual(['https://t.me/share/url?url=https%3A%2F%2Fexample.org%2F&text=%D0%9F%D1%80%D0%B8%D0%BC%D0%B5%D1%80']);
    done = sheet.share({ text: 'x' });
    await expect.element(page.getByRole('dialog', { name: 'Поделиться' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await done;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
