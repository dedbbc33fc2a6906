import { ROBOTO_CONDENSED_LICENCE } from './roboto_condensed_licence';
import { ROBOTO_SLAB_LICENCE } from './roboto_slab_licence';

export interface FontLicence {
  /** The typeface's name as its authors give it. */
  readonly family: string;
  /** The copyright and licence notice its package ships, word for word. */
  readonly notice: string;
}

/** The typefaces the app embeds, with the notice each licence asks to be shipped with it. */
export const FONT_LICENCES: readonly FontLicence[] = [
  { family: 'Roboto Condensed', notice: ROBOTO_CONDENSED_LICENCE },
  { family: 'Roboto Slab', notice: ROBOTO_SLAB_LICENCE },
];
