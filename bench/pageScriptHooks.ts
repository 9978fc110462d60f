// Module hooks that let benchmarks run under tsx import page scripts as the app's build does:
// `import source from './x.ts?pagescript'` gives the bundled text of the script.
import { fileURLToPath } from 'node:url';
import { bundlePageScript } from '../scripts/pageScriptPlugin';

const QUERY = '?pagescript';

type Resolve = (specifier: string, context: { parentURL?: string }) => Promise<{ url: string }>;
type Load = (url: string, context: unknown) => Promise<{ format: string; source: string | Buffer }>;

export async function resolve(specifier: string, context: { parentURL?: string }, next: Resolve): Promise<{ url: string; shortCircuit?: boolean }> {
  if (!specifier.endsWith(QUERY)) return next(specifier, context);
  const { url } = await next(specifier.slice(0, -QUERY.length), context);
  return { url: `${url}${QUERY}`, shortCircuit: true };
}

export async function load(url: string, context: unknown, next: Load): Promise<{ format: string; source: string | Buffer; shortCircuit?: boolean }> {
  if (!url.endsWith(QUERY)) return next(url, context);
  const { source } = await bundlePageScript(fileURLToPath(url.slice(0, -QUERY.length)));
  return { format: 'module', source: `export default ${JSON.stringify(source)};`, shortCircuit: true };
}
