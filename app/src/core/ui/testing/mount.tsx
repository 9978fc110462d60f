import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { ProviderRegistry } from '../../state/providerRegistry';
import { RegistryScope } from '../../state/hooks';

const mounted: Array<{ root: Root; host: HTMLElement }> = [];

/** Renders `ui` inside `registry` into a fresh element of the page; `unmountAll` removes it. */
export function mount(ui: ReactNode, registry: ProviderRegistry = new ProviderRegistry()) {
  const host = document.createElement('div');
  host.style.height = '100%';
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<RegistryScope registry={registry}>{ui}</RegistryScope>));
  mounted.push({ root, host });
  return {
    registry,
    rerender(next: ReactNode) {
      flushSync(() => root.render(<RegistryScope registry={registry}>{next}</RegistryScope>));
    },
  };
}

export function unmountAll(): void {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
}
