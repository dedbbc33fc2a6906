import { storedTokenForm, type TokenCipher } from '../../lib/token_cipher';
import { log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';

/** A token key and the text it held, stored in the clear. */
export type ClearToken = readonly [key: string, clear: string];

/**
 * Tokens an earlier release stored in the clear, before the app sealed them: which of the
 * texts a load read are such tokens, and sealing them where they still stand.
 */
export class ClearTokenSealing {
  private readonly preferences: PreferenceStore;
  private readonly tokenCipher: TokenCipher;

  constructor(deps: { readonly preferences: PreferenceStore; readonly tokenCipher: TokenCipher }) {
    this.preferences = deps.preferences;
    this.tokenCipher = deps.tokenCipher;
  }

  /** The keys read (with the text each held) whose text was stored in the clear. */
  inClear(read: readonly (readonly [string, string | undefined])[]): ClearToken[] {
    return read.filter(
      (entry): entry is ClearToken =>
        entry[1] !== undefined && entry[1] !== '' && storedTokenForm(entry[1]) === 'clear',
    );
  }

  /**
   * Seals the tokens, all keys in one write. A key is sealed only while `stillCurrent()`
   * holds (the session they were read in lasts) and it still holds the very text that was
   * read: a sign-in or log-out since then has replaced it, and is never overwritten or undone.
   */
  async seal(inClear: readonly ClearToken[], stillCurrent: () => boolean): Promise<void> {
    if (!stillCurrent()) return;
    const sealed = await Promise.all(
      inClear.map(async ([key, clear]) => [key, await this.tokenCipher.seal(key, clear)] as const),
    );
    const now = await Promise.all(inClear.map(([key]) => this.preferences.getString(key)));
    if (!stillCurrent()) return;
    const unchanged = sealed.filter((_, index) => now[index] === inClear[index][1]);
    if (unchanged.length === 0) return;
    await this.preferences.multiSet(unchanged);
    log('Tokens stored in the clear are now sealed');
  }
}
