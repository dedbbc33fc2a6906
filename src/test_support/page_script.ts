import { runInNewContext } from 'node:vm';

/** What a script the app evaluates answers on a page of `markup`, as text. */
export function answerOnPage(script: string, markup: string): string {
  return String(runInNewContext(script, { document: { documentElement: { innerHTML: markup } } }));
}
