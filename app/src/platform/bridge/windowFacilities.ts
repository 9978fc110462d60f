import { appWindowService } from '../../../../protocol/appWindow';
import type { Clipboard } from '../clipboard';
import type { HapticFeedback } from '../haptics';
import type { ExternalLauncher } from '../externalLauncher';
import type { ShareContent, ShareSheet } from '../shareSheet';
import type { SystemBack } from '../systemBack';
import type { BridgeClient } from './bridgeClient';

/** The app window's own clipboard; the host grants the window clipboard access. */
export class WindowClipboard implements Clipboard {
  async getText(): Promise<string | null> {
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  }

  setText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

/** Vibration where the device has it; a desktop has none, so nothing happens there. */
export class WindowHaptics implements HapticFeedback {
  async light(): Promise<void> {
    navigator.vibrate?.(10);
  }
  async medium(): Promise<void> {
    navigator.vibrate?.(20);
  }
  async selectionClick(): Promise<void> {
    navigator.vibrate?.(5);
  }
}

/**
 * Alt+Left and the keyboard's back key: the desktop's system back action. Backspace is not one:
 * it stays the page's, so that no form is lost to it.
 */
export function isSystemBackKey(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  return (e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) || e.key === 'BrowserBack';
}

function isDismissKey(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  return e.key === 'Escape' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/**
 * The system back action of a desktop window: Alt+Left, the keyboard's back key and the mouse's
 * back button. Escape is the dismiss key: taken in the window's capture phase, before a field or
 * the page sees it, when the app has something to close; otherwise it goes on to the page.
 * Leaving the app minimises its window.
 */
export class WindowSystemBack implements SystemBack {
  private readonly _handlers = new Set<() => void>();
  private readonly _dismiss = new Set<() => boolean>();

  constructor(
    private readonly _bridge: BridgeClient,
    target: Window = window,
  ) {
    target.addEventListener('keydown', (e) => {
      if (!isSystemBackKey(e) || e.defaultPrevented || e.repeat) return;
      e.preventDefault();
      this._fire();
    });
    target.addEventListener(
      'keydown',
      (e) => {
        // Escape that ends a composition belongs to the field
        if (!isDismissKey(e) || e.defaultPrevented || e.repeat || e.isComposing) return;
        if (![...this._dismiss].some((h) => h())) return;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      true,
    );
    // Button 3 is the mouse's back button; the press is kept from reaching the window's history.
    // Pointer events, because a pointer press a page surface took sends no mouse events after it.
    const keepFromHistory = (e: MouseEvent) => {
      if (e.button === 3) e.preventDefault();
    };
    target.addEventListener('mousedown', keepFromHistory);
    target.addEventListener('mouseup', keepFromHistory);
    target.addEventListener('pointerup', (e) => {
      if (e.button !== 3) return;
      e.preventDefault();
      this._fire();
    });
  }

  onDismiss(handler: () => boolean): () => void {
    this._dismiss.add(handler);
    return () => this._dismiss.delete(handler);
  }

  onBack(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async leaveApp(): Promise<void> {
    await this._bridge.call(appWindowService, 'minimize');
  }

  private _fire(): void {
    for (const h of [...this._handlers]) h();
  }
}

/**
 * Web Share where the window has it; otherwise a small sheet of its own: copy the text, send it
 * by e-mail, or share it on Telegram.
 */
export class WindowShareSheet implements ShareSheet {
  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _launcher: ExternalLauncher,
  ) {}

  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: content.text, ...(content.subject ? { title: content.subject } : {}) });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await this._sheet(content);
  }

  private _sheet(content: ShareContent): Promise<void> {
    return new Promise((resolve) => {
      const scrim = document.createElement('div');
      scrim.setAttribute('role', 'presentation');
      scrim.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.4);display:flex;align-items:flex-end;justify-content:center';
      const sheet = document.createElement('div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Поделиться');
      sheet.style.cssText =
        'width:100%;max-width:480px;box-sizing:border-box;padding:12px 16px 24px;border-radius:28px 28px 0 0;background:Canvas;color:CanvasText;font:16px Inter,system-ui,sans-serif;display:flex;flex-direction:column;gap:4px';
      const title = document.createElement('div');
      title.textContent = 'Поделиться';
      title.style.cssText = 'font-weight:600;padding:8px 8px 12px';
      sheet.append(title);
      const done = () => {
        window.removeEventListener('keydown', onKey, true);
        scrim.remove();
        resolve();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        e.preventDefault();
        done();
      };
      const subject = content.subject ?? '';
      const targets: Array<[string, () => Promise<unknown>]> = [
        ['Копировать', () => this._clipboard.setText(content.text)],
        ['Эл. почта', () => this._launcher.launch(`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(content.text)}`)],
        ['Telegram', () => this._launcher.launch(`https://t.me/share/url?url=${encodeURIComponent(content.text)}&text=${encodeURIComponent(subject)}`)],
      ];
      for (const [label, act] of targets) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.style.cssText = 'all:unset;cursor:pointer;padding:14px 8px;border-radius:12px';
        button.addEventListener('click', () => {
          done();
          void act().catch(() => {}); // the sheet is closed; a refused clipboard or launcher leaves nothing to undo
        });
        sheet.append(button);
      }
      scrim.addEventListener('click', (e) => {
        if (e.target === scrim) done();
      });
      window.addEventListener('keydown', onKey, true);
      scrim.append(sheet);
      document.body.append(scrim);
      sheet.querySelector('button')?.focus();
    });
  }
}
