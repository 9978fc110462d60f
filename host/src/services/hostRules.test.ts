import { describe, expect, it } from 'vitest';
import { HostRules } from './hostRules';

describe('HostRules', () => {
  const rules = HostRules.parse('MAP *.test 127.0.0.1:4100, MAP search.example [::1], MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost')!;

  it.each([
    ['news.test', { kind: 'map', host: '127.0.0.1', port: 4100 }],
    ['NEWS.TEST', { kind: 'map', host: '127.0.0.1', port: 4100 }],
    ['search.example', { kind: 'map', host: '::1', port: undefined }],
    ['searx.be', { kind: 'notFound' }],
    ['www.google.com', { kind: 'notFound' }],
    ['127.0.0.1', { kind: 'keep' }],
    ['localhost', { kind: 'keep' }],
    ['testxtest', { kind: 'notFound' }],
  ])('%s', (host, expected) => {
    expect(rules.resolve(host)).toEqual(expected);
  });

  it('is absent without rules', () => {
    expect(HostRules.parse(undefined)).toBeNull();
    expect(HostRules.parse('  ')).toBeNull();
  });
});
