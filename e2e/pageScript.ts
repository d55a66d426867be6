import { build } from 'vite';

/** Bundles a module as one script a test page evaluates; its exports become the global `name`. */
export async function buildPageScript(entry: string, name: string, minify = false): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify, lib: { entry, formats: ['iife'], name } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result) || result.output[0].type !== 'chunk')
    throw new Error(`The page script ${entry} was not built`);
  return result.output[0].code;
}
