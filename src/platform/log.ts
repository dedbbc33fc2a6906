/** The app's debug log: plain lines on the console. Never pass a secret here. */
export function log(line: string): void {
  console.log(line);
}
