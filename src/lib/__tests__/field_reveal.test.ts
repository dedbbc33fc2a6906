import { offsetRevealingField } from '../field_reveal';

test.each([
  // field bottom, keyboard top, offset now, margin → new offset
  [700, 520, 0, 16, 196],
  [700, 520, 40, 16, 236],
  [504, 520, 0, 16, undefined],
  [505, 520, 30, 16, 31],
  [300, 520, 80, 16, undefined],
])(
  'a field ending at %d, the keyboard at %d, scrolled by %d, margin %d: offset %s',
  (fieldBottom, keyboardTop, scrollOffset, margin, expected) => {
    expect(offsetRevealingField({ fieldBottom, keyboardTop, scrollOffset, margin })).toBe(expected);
  },
);
