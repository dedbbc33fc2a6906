/** What a screen reader says for a loading indicator. */
export const LOADING_LABEL = 'Wird geladen';
