import { arrowTarget, spaceToPress, type KeyPress } from './keyboard';

function press(key: string, repeat = false): KeyPress & { prevented: boolean } {
  const event = {
    key,
    repeat,
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

describe('spaceToPress', () => {
  it.each([
    [' ', false, false, 1, true],
    ['Spacebar', false, false, 1, true],
    [' ', true, false, 0, true],
    [' ', false, true, 0, true],
    ['Enter', false, false, 0, false],
    ['a', false, false, 0, false],
  ])(
    'on %j (repeat %s, disabled %s) presses %i times',
    (key, repeat, disabled, presses, prevented) => {
      const onPress = jest.fn();
      const event = press(key, repeat);
      spaceToPress(onPress, disabled).onKeyDown(event);
      expect(onPress).toHaveBeenCalledTimes(presses);
      expect(event.prevented).toBe(prevented);
    },
  );
});

describe('arrowTarget', () => {
  it.each<[string, number, number, number, number | null]>([
    ['ArrowDown', 0, 14, 1, 1],
    ['ArrowRight', 13, 14, 1, 0],
    ['ArrowUp', 0, 14, 1, 13],
    ['ArrowLeft', 5, 14, 1, 4],
    ['Home', 9, 14, 1, 0],
    ['End', 2, 14, 1, 13],
    // Two cards a row: down and up move a whole row.
    ['ArrowDown', 0, 6, 2, 2],
    ['ArrowUp', 1, 6, 2, 5],
    ['ArrowRight', 1, 6, 2, 2],
    ['Tab', 0, 6, 2, null],
    ['ArrowDown', 0, 0, 1, null],
  ])('%s from %i of %i (%i columns) goes to %p', (key, current, count, columns, target) => {
    expect(arrowTarget(key, current, count, columns)).toBe(target);
  });
});
