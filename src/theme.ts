import shared from './shared_constants.json';

/** Colours and typefaces of the app. */
export const colors = {
  /** Also the icons' and the launch screen's background: the build reads the same file. */
  brandGreen: shared.brandGreen,
  alertRed: '#FF0039',
  neutralGrey: '#BDBDBD',
  white: '#FFFFFF',
  black: '#000000',
  /** Brand green at alpha 0xD3, laid over the login background. */
  brandGreenTint: 'rgba(0, 200, 83, 0.827)',
} as const;

export const fonts = {
  /** Typeface of the whole app. */
  body: 'RobotoCondensed_400Regular',
  /** Typeface of the events and app-info titles. */
  title: 'RobotoSlab_400Regular',
} as const;
