import { randomBytes } from './random';

/** Key of the app's answer envelope, so that ordinary page messages are told apart. */
const ANSWER_KEY = 'vindaroEvaluation';
/** How every answer the app's scripts post begins. */
const ENVELOPE_START = `{"${ANSWER_KEY}":`;
/**
 * The longest message the app reads. Its own scripts answer with a few words; any frame may
 * post, so whatever is longer or no answer envelope is dropped before it is parsed.
 */
const MAX_MESSAGE_LENGTH = 1024;

interface PendingEvaluation {
  resolve(value: string): void;
  reject(error: Error): void;
}

interface Answer {
  nonce: string;
  ok: boolean;
  value?: unknown;
  error?: unknown;
}

function newNonce(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The script injected for one evaluation: runs `script` and posts its text with the nonce. */
function evaluationScript(script: string, nonce: string): string {
  return `(function () {
  var answer;
  try {
    answer = { nonce: ${JSON.stringify(nonce)}, ok: true, value: String((0, eval)(${JSON.stringify(script)})) };
  } catch (e) {
    answer = { nonce: ${JSON.stringify(nonce)}, ok: false, error: String(e && e.message ? e.message : e) };
  }
  var message = JSON.stringify({ ${ANSWER_KEY}: answer });
  if (message.length > ${MAX_MESSAGE_LENGTH}) {
    message = JSON.stringify({ ${ANSWER_KEY}: { nonce: answer.nonce, ok: false, error: 'answer too long' } });
  }
  window.ReactNativeWebView.postMessage(message);
})();
true;`;
}

function parseAnswer(data: unknown): Answer | undefined {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_LENGTH) return undefined;
  if (!data.startsWith(ENVELOPE_START)) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const answer = (message as Record<string, unknown>)[ANSWER_KEY];
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { nonce, ok } = answer as Record<string, unknown>;
  if (typeof nonce !== 'string' || typeof ok !== 'boolean') return undefined;
  return answer as Answer;
}

/**
 * Script evaluation in a phone's web view, whose only way back is a message the page posts:
 * each evaluation's script carries a fresh random nonce, and only an answer with the nonce of
 * an evaluation in progress settles it, once. A page cannot answer for the app.
 */
export class ScriptBridge {
  private readonly pending = new Map<string, PendingEvaluation>();

  /**
   * Starts evaluating `script`: `inject` is given the script to put into the page; the
   * promise resolves with the result as text, or rejects when the script failed there.
   */
  evaluate(script: string, inject: (injected: string) => void): Promise<string> {
    const nonce = newNonce();
    const answer = new Promise<string>((resolve, reject) => {
      this.pending.set(nonce, { resolve, reject });
    });
    inject(evaluationScript(script, nonce));
    return answer;
  }

  /** A message the page posted: the answer of an evaluation in progress, or ignored. */
  onMessage(data: unknown): void {
    const answer = parseAnswer(data);
    const evaluation = answer && this.pending.get(answer.nonce);
    if (!answer || !evaluation) return;
    this.pending.delete(answer.nonce);
    if (answer.ok) evaluation.resolve(String(answer.value));
    else evaluation.reject(new Error(`Script evaluation failed: ${String(answer.error)}`));
  }

  /** The web view went: whoever waits for an answer hears so instead of waiting on. */
  abandon(): void {
    const gone = new Error('The web view was gone before the script answered');
    for (const evaluation of this.pending.values()) evaluation.reject(gone);
    this.pending.clear();
  }
}
