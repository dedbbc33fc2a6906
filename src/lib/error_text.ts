/** A failure as one line of text: its kind and message, or the thrown value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A failure's message alone, or the thrown value itself: for a line that names the kind. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
