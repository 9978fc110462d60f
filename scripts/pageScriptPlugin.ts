import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

// Turns `import source from './pageScripts/x.ts?pagescript'` into the text of a function expression
// that a web view can run. The file default-exports a function of at most one JSON value; the text is
// `(function (argument) { ... })`, bundled by esbuild with everything the file imports, and it
// answers what the function returns.

const QUERY = '?pagescript';
const ARGUMENT = '__yarvoPageScriptArgument';
const RESULT = '__yarvoPageScriptResult';

export async function bundlePageScript(file: string): Promise<{ source: string; inputs: string[] }> {
  const result = await build({
    stdin: {
      contents: `import run from ${JSON.stringify(file)};\nexport default run(${ARGUMENT});\n`,
      resolveDir: path.dirname(file),
      sourcefile: `${path.basename(file)}${QUERY}`,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: RESULT,
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text.trim();
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith('<stdin>'))
    .map((input) => path.resolve(input));
  return { source: `(function(${ARGUMENT}){${code}return ${RESULT}.default})`, inputs };
}

export function pageScriptPlugin(): Plugin {
  return {
    name: 'yarvo-page-script',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (!id.endsWith(QUERY)) return null;
      const resolved = await this.resolve(id.slice(0, -QUERY.length), importer, { skipSelf: true });
      return resolved ? `${resolved.id}${QUERY}` : null;
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const { source, inputs } = await bundlePageScript(id.slice(0, -QUERY.length));
      for (const input of inputs) this.addWatchFile(input);
      return { code: `export default ${JSON.stringify(source)};`, map: null };
    },
  };
}
