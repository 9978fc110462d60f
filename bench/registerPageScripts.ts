// Given to every benchmark with --import: page scripts (`…ts?pagescript`) come in as their bundled
// text, as in the builds, so the engine's and the app's modules load under tsx.
import { register } from 'node:module';

register('./pageScriptHooks.ts', import.meta.url);
