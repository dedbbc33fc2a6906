import { pageGuardFrame } from '../page_guard';

const BAR = { x: 15, y: 15, width: 360, height: 52 };

describe('the part of the page a bar covers', () => {
  it.each([
    ['a page from the top edge', { x: 0, y: 0 }, { left: 15, top: 15, width: 360, height: 52 }],
    ['a page below the status bar', { x: 0, y: 47 }, { left: 15, top: 0, width: 360, height: 20 }],
    ['a page below a top bar the bar lies over', { x: 0, y: 100 }, undefined],
    ['a page whose top meets the bar', { x: 0, y: 67 }, undefined],
    ['a page set in from the left', { x: 10, y: 0 }, { left: 5, top: 15, width: 360, height: 52 }],
  ])('%s', (_case, origin, expected) => {
    expect(pageGuardFrame(BAR, origin)).toEqual(expected);
  });
});
