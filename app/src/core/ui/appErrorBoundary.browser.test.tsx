/*
 * Mounts the error boundary round a child that throws while rendering, and follows the failure to
 * the fallback screen, the restart callback and the entry that reaches the log sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { LogEntry } from '../../../../protocol/log';
import { setLogSink } from '../services/logger';
import { AppErrorBoundary } from './appErrorBoundary';
import { mount, unmountAll } from './testing/mount';

afterEach(unmountAll);

function BrokenScreen(): never {
  throw new Error('no tabs to draw');
}

describe('app error boundary', () => {
  it('replaces a screen that fails to draw with a plain one, logs it once, and "Перезапустить" restarts the app', async () => {
    const lines: LogEntry[] = [];
    setLogSink({ write: (entry) => lines.push(entry) });
    let restarts = 0;
    mount(
      <AppErrorBoundary restart={() => restarts++}>
        <div>the app</div>
        <BrokenScreen />
      </AppErrorBoundary>,
    );
    const screen = page.getByRole('alert');
    await expect.element(screen).toHaveTextContent('Что-то пошло не так');
    // The healthy sibling goes too, because the fallback replaces all the boundary's children.
    await expect.element(page.getByText('the app')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Перезапустить' }).click();
    expect(restarts).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', scope: 'app' });
    // The message names the component from the first line of the component stack; the thrown text
    // travels in `cause`.
    expect(lines[0].message).toContain('BrokenScreen');
    expect(lines[0].cause).toContain('no tabs to draw');
  });
});
