import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { ProviderRegistry } from '../state/providerRegistry';
import { ThemeScope } from '../theme/ThemeScope';
import { systemBackProvider } from '../../platform/systemBack';
import { SystemBackDouble } from '../../../testing/systemBackDouble';
import { backDispatcherProvider } from './back';
import { BottomSheet } from './BottomSheet';
import { AppDialog } from './AppDialog';
import { SnackBarHost, showSnackBar } from './snackBar';
import { mount, unmountAll } from './testing/mount';

afterEach(unmountAll);

function SheetWithDialog() {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  return (
    <ThemeScope incognito={false}>
      <BottomSheet open={sheet} onClose={() => setSheet(false)} label="Лист">
        <p>Содержимое листа</p>
        <button type="button" onClick={() => setDialog(true)}>
          Открыть диалог
        </button>
      </BottomSheet>
      <AppDialog open={dialog} onClose={() => setDialog(false)} title="Диалог" />
    </ThemeScope>
  );
}

function setup() {
  const systemBack = new SystemBackDouble();
  const rule = vi.fn(() => false);
  const registry = new ProviderRegistry([ProviderRegistry.override(systemBackProvider, systemBack)]);
  const dispatcher = registry.read(backDispatcherProvider);
  dispatcher.setRule(rule);
  mount(<SheetWithDialog />, registry);
  return { systemBack, dispatcher, rule };
}

describe('modal layers and the back action', () => {
  it('closes the newest layer first, then hands back to the screen rule and the platform', async () => {
    const { systemBack, rule } = setup();
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть диалог' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Диалог' })).toBeVisible();

    systemBack.press();
    await expect.element(page.getByRole('dialog', { name: 'Диалог' })).not.toBeInTheDocument();
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();

    systemBack.press();
    await expect.element(page.getByText('Содержимое листа')).not.toBeInTheDocument();
    expect(rule).not.toHaveBeenCalled();

    systemBack.press();
    expect(rule).toHaveBeenCalledTimes(1);
    expect(systemBack.left).toBe(1);
  });

  it('closes the sheet on a tap outside it', async () => {
    const { dispatcher } = setup();
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();
    await userEvent.click(page.getByTestId('sheet-backdrop'), { position: { x: 200, y: 40 } });
    await expect.element(page.getByText('Содержимое листа')).not.toBeInTheDocument();
    expect(dispatcher.hasOpenLayer).toBe(false);
  });

  it('closes the sheet when its handle is dragged down', async () => {
    const { dispatcher } = setup();
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();
    const handle = page.getByTestId('sheet-handle').element();
    const box = handle.getBoundingClientRect();
    const at = (y: number) => ({ bubbles: true, clientX: box.left + box.width / 2, clientY: y, pointerId: 7, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1 });
    handle.dispatchEvent(new PointerEvent('pointerdown', at(box.top)));
    for (let y = box.top + 30; y <= 900; y += 30) {
      handle.dispatchEvent(new PointerEvent('pointermove', at(y)));
      await new Promise((r) => requestAnimationFrame(r));
    }
    handle.dispatchEvent(new PointerEvent('pointerup', { ...at(900), buttons: 0 }));
    await expect.element(page.getByText('Содержимое листа')).not.toBeInTheDocument();
    expect(dispatcher.hasOpenLayer).toBe(false);
  });

  it('leaves Escape to the window, where the desktop platform takes it as the dismiss key', async () => {
    setup();
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();
    const reached: boolean[] = [];
    const listener = (e: KeyboardEvent) => reached.push(e.defaultPrevented);
    window.addEventListener('keydown', listener);
    try {
      await userEvent.keyboard('{Escape}');
    } finally {
      window.removeEventListener('keydown', listener);
    }
    expect(reached).toEqual([false]);
    await expect.element(page.getByText('Содержимое листа')).toBeVisible();
  });
});

describe('snack bar', () => {
  it('shows a message and lets it go after four seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      mount(
        <ThemeScope incognito={false}>
          <SnackBarHost />
        </ThemeScope>,
      );
      showSnackBar('Ссылка скопирована в буфер');
      await expect.element(page.getByText('Ссылка скопирована в буфер')).toBeVisible();
      await expect.element(page.getByRole('region', { name: 'Уведомления' })).toHaveTextContent('Ссылка скопирована в буфер');
      vi.advanceTimersByTime(3900);
      await expect.element(page.getByText('Ссылка скопирована в буфер')).toBeVisible();
      vi.advanceTimersByTime(200);
      vi.useRealTimers();
      await expect.element(page.getByText('Ссылка скопирована в буфер')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a message told before it was mounted, the last one only, once it is', async () => {
    showSnackBar('Не удалось прочитать вкладки');
    showSnackBar('Не удалось сохранить вкладки');
    mount(
      <ThemeScope incognito={false}>
        <SnackBarHost />
      </ThemeScope>,
    );
    await expect.element(page.getByText('Не удалось сохранить вкладки')).toBeVisible();
    expect(page.getByText('Не удалось прочитать вкладки').query()).toBeNull();
  });
});
