/** Where a field's bottom and the keyboard's top lie in the window, and the scroll offset now. */
export interface FieldAboveKeyboard {
  readonly fieldBottom: number;
  readonly keyboardTop: number;
  readonly scrollOffset: number;
  /** Room kept between the field and the keyboard. */
  readonly margin: number;
}

/**
 * The scroll offset that brings a field `margin` above the keyboard's top; undefined when it
 * is there already.
 */
export function offsetRevealingField(place: FieldAboveKeyboard): number | undefined {
  const covered = place.fieldBottom + place.margin - place.keyboardTop;
  return covered > 0 ? place.scrollOffset + covered : undefined;
}
