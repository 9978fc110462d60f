import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderRegistry } from './providerRegistry';
import type { StateHolder } from './stateHolder';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside a RegistryScope');
  return registry;
}

/** The provider's object itself, for calling its operations. */
export function useRead<T>(p: Provider<T>): T {
  return useRegistry().read(p);
}

/** A holder as a screen watches it: a provider's, or one handed to the screen. */
type Watched<S> = Provider<StateHolder<S>> | Pick<StateHolder<S>, 'state' | 'subscribe'>;

/**
 * The current state of a holder, or what `select` takes of it: the component is laid out again
 * only when that changes, as `equal` (by default `shallowEqual`) tells.
 */
export function useWatch<S>(p: Watched<S>): S;
export function useWatch<S, T>(p: Watched<S>, select: (state: S) => T, equal?: (a: T, b: T) => boolean): T;
export function useWatch<S, T>(p: Watched<S>, select?: (state: S) => T, equal: (a: T, b: T) => boolean = shallowEqual): S | T {
  const registry = useContext(RegistryContext);
  if ('create' in p && !registry) throw new Error('useWatch outside a RegistryScope');
  const holder = 'create' in p ? registry!.read(p) : p;
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = (): S | T => {
    if (!select) return holder.state;
    const value = select(holder.state);
    // The value laid out before stays while it is equal, so the component is not laid out again.
    if (last.current && equal(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  // The home screen is rendered at build time from the same first state (see prerender.tsx).
  return useSyncExternalStore(subscribe, read, read);
}

/** The same value, or objects (arrays included) whose own fields are each the same value. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
