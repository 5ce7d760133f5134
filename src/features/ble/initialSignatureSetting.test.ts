import { parseInitialSignatureSetting } from './initialSignatureSetting';

describe('parseInitialSignatureSetting', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['3', 3],
    ['6', 6],
    ['0', 0],
    ['7', 0],
    ['-1', 0],
    ['2.5', 0],
    ['fire', 0],
  ])('reads %p as %p', (setting, expected) => {
    expect(parseInitialSignatureSetting(setting)).toBe(expected);
  });
});
