/** Writes one line of the app's debug log. Never pass a secret here. */
export type Log = (line: string) => void;
