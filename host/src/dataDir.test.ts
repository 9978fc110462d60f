import { describe, expect, it } from 'vitest';
import { cacheDirFor, stateDirFor } from './dataDir';

describe("a data directory's log and caches", () => {
  const env = { HOME: '/home/u', XDG_STATE_HOME: '/state', XDG_CACHE_HOME: '/cache' };

  it('go under $XDG_STATE_HOME and $XDG_CACHE_HOME, in "default" for the default data directory', () => {
    expect(stateDirFor('/home/u/.local/share/yarvo-browser', env)).toBe('/state/yarvo-browser/default');
    expect(cacheDirFor('/home/u/.local/share/yarvo-browser', env)).toBe('/cache/yarvo-browser/default');
  });

  it('are never shared by two data directories, however the path is written', () => {
    const [a, b] = [stateDirFor('/data/a', env), stateDirFor('/data/b', env)];
    expect(a).toMatch(/^\/state\/yarvo-browser\/[0-9a-f]{16}$/);
    expect(b).not.toBe(a);
    expect(stateDirFor('/data/x/../a/', env)).toBe(a);
    expect(cacheDirFor('/data/a', env).split('/').pop()).toBe(a.split('/').pop());
  });

  it('fall back to ~/.local/state and ~/.cache when the variables are unset or relative', () => {
    for (const given of [{}, { XDG_STATE_HOME: 'state', XDG_CACHE_HOME: 'cache' }]) {
      expect(stateDirFor('/home/u/.local/share/yarvo-browser', { HOME: '/home/u', ...given })).toBe('/home/u/.local/state/yarvo-browser/default');
      expect(cacheDirFor('/home/u/.local/share/yarvo-browser', { HOME: '/home/u', ...given })).toBe('/home/u/.cache/yarvo-browser/default');
    }
  });
});
