import { prerenderToNodeStream } from 'react-dom/static';
import { YarvoBrowserApp } from './app';
import { appRegistry } from './appRegistry';
import { RegistryScope } from './core/state/hooks';
import { AppErrorBoundary } from './core/ui/appErrorBoundary';
import { AppTheme } from '../../common/theme/appTheme';
import { homeShownScript, iconFontScript } from './core/theme/homeShownMark';
import { BindingTransport } from './platform/bridge/bindingTransport';
import { BridgeClient } from './platform/bridge/bridgeClient';

/** Resources React asks to load early; they open its markup and go to the head. */
const PRELOADS = /^(?:<link [^>]*>)+/;

/**
 * The app's first screen, rendered at build time into index.html (scripts/prerenderPlugin.ts):
 * the state before the host has answered, the home screen, as main.tsx hydrates it. The theme
 * is the device's, chosen by a script in the head before the first paint, as ThemeScope does.
 */
export async function prerenderFirstScreen(): Promise<{ head: string; afterStyle: string; root: string; after: string }> {
  // A bridge that never connects (no host's binding): nothing is read, as in the window before the host serves it.
  const registry = appRegistry(new BridgeClient(new BindingTransport({})), new EventTarget() as Window);
  const { prelude } = await prerenderToNodeStream(
    <RegistryScope registry={registry}>
      <AppErrorBoundary>
        <YarvoBrowserApp />
      </AppErrorBoundary>
    </RegistryScope>,
  );
  // Decoded whole: a chunk may end inside a character.
  const chunks: Buffer[] = [];
  for await (const chunk of prelude) chunks.push(Buffer.from(chunk as Uint8Array | string));
  const markup = Buffer.concat(chunks).toString('utf8');
  const preloads = PRELOADS.exec(markup)?.[0] ?? '';
  const theme = (brightness: 'light' | 'dark') => JSON.stringify(AppTheme.select(false, brightness).name);
  const themeScript = `document.documentElement.dataset.theme=matchMedia("(prefers-color-scheme: dark)").matches?${theme('dark')}:${theme('light')}`;
  return {
    head: `<script>${themeScript}</script>${preloads}`,
    // The icon font is decoded while the rest of the page is read, not once the first layout asks for it.
    afterStyle: `<script>${iconFontScript()}</script>`,
    root: markup.slice(preloads.length),
    after: `<script>${homeShownScript()}</script>`,
  };
}
