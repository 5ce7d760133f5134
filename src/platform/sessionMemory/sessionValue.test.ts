import { createSessionValue } from './sessionValue';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('a value kept for the browser session', () => {
  it('reads back what was written under its key, and nothing under another', () => {
    const storage = memoryStorage();
    createSessionValue('a', storage).write('virtual');
    expect(createSessionValue('a', storage).read()).toBe('virtual');
    expect(createSessionValue('b', storage).read()).toBeNull();
  });

  it.each([
    ['no storage at all (outside a browser)', null],
    [
      'a storage that refuses every use (a sandboxed frame, a full quota)',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    ],
  ])('keeps nothing, and never throws, with %s', (_case, storage) => {
    const value = createSessionValue('a', storage);
    expect(() => value.write('virtual')).not.toThrow();
    expect(value.read()).toBeNull();
  });
});
