import { cardLabelFontSize } from './cardLabelSize';

describe('cardLabelFontSize', () => {
  it.each([
    ['Fade', null, 390, 17],
    ['Fade', 80, 390, 17],
    ['Partybox', 120, 390, 17],
    ['Partybox', 70, 340, 14.1],
    ['Partybox', 10, 390, 13.9],
    ['Raindrop Ripple', 80, 390, 16.1],
  ])('%p in %p units (window %p) is %p', (label, width, windowWidth, size) => {
    expect(cardLabelFontSize(label, width, windowWidth)).toBe(size);
  });
});
