export interface Row {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  budget: string;
  verdict: string;
}

const HEADERS: Row = {
  figure: 'Figure',
  app: 'App',
  baseline: 'Blank app',
  ratio: 'Ratio',
  budget: 'Budget',
  verdict: '',
};

const COLUMNS = Object.keys(HEADERS) as (keyof Row)[];

/** A plain-text table for the terminal. */
export function textTable(rows: readonly Row[]): string {
  const all = [HEADERS, ...rows];
  const widths = COLUMNS.map((column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: Row) =>
    COLUMNS.map((column, index) => row[column].padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(HEADERS), rule, ...rows.map(line)].join('\n');
}

/** The same table in Markdown, for the README. */
export function markdownTable(rows: readonly Row[]): string {
  const line = (row: Row) => `| ${COLUMNS.map((column) => row[column]).join(' | ')} |`;
  return [line(HEADERS), `|${COLUMNS.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

/** A progress line of the bench on the console. */
export function say(line: string): void {
  console.log(`[bench] ${line}`);
}
