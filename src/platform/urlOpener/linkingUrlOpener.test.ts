import { createLinkingUrlOpener } from './linkingUrlOpener';

describe('createLinkingUrlOpener', () => {
  it.each([
    ['resolves', () => Promise.resolve(), true],
    ['rejects', () => Promise.reject(new Error('No activity found')), false],
    ['rejects without a reason', () => Promise.reject(undefined), false],
  ])('reports the result when openURL %s', async (_case, openURL, expected) => {
    const calls: string[] = [];
    const opener = createLinkingUrlOpener({
      openURL: (url) => {
        calls.push(url);
        return openURL();
      },
    });
    await expect(opener.open('mailto:help@example.com')).resolves.toBe(expected);
    expect(calls).toEqual(['mailto:help@example.com']);
  });
});
