import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** The current state of a holder provider; the component is laid out again on every publish. */
export function useWatch<S>(p: Provider<StateHolder<S>>): S {
  const holder = useRead(p);
  const read = () => holder.state;
  // The home screen is rendered at build time from the same first state (see prerender.tsx).
  return useSyncExternalStore((onChange) => holder.subscribe(onChange), read, read);
}
