/** The text that runs a page script (see pageScriptPlugin): its function applied to its one JSON argument. */
export function callPageScript(script: string, argument?: unknown): string {
  return `${script}(${argument === undefined ? '' : JSON.stringify(argument)});`;
}
