/**
 * The web harness's debug log: every line on the browser console, in every build of the
 * harness (a development tool), so the browser tests can read it. Never pass a secret here.
 */
export function log(line: string): void {
  console.log(line);
}
