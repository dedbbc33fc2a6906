/**
 * Silences `console.log` for the running test and keeps what was written, one string per
 * call. Restored by `jest.restoreAllMocks()`.
 */
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
