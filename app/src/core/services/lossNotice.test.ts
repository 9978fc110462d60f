import { describe, expect, it } from 'vitest';
import { logLines } from '../../../testing/logLines';
import { LossNotice } from './lossNotice';

describe('LossNotice', () => {
  it('logs every failure but tells the user once until the work goes through again', async () => {
    const log = logLines();
    const told: string[] = [];
    const notice = new LossNotice('history', 'The list could not be saved', 'Не удалось сохранить историю', (text) => told.push(text));
    const outcomes = [];
    for (const work of [Promise.reject(new Error('full')), Promise.reject(new Error('full')), Promise.resolve(), Promise.reject(new Error('full'))]) {
      outcomes.push(await notice.settle(work));
    }
    expect(outcomes).toEqual([false, false, true, false]);
    expect(told).toEqual(['Не удалось сохранить историю', 'Не удалось сохранить историю']);
    expect(log).toMatchObject(Array(3).fill({ level: 'warn', scope: 'history', message: 'The list could not be saved', cause: 'Error: full' }));
  });
});
