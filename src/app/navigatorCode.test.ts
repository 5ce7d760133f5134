import type * as NavigatorCode from './navigatorCode';

describe('the navigation code', () => {
  it('is fetched once, and again after a failed fetch', async () => {
    let fetches = 0;
    jest.doMock('./AppNavigator', () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return { AppNavigator: 'navigator' };
    });
    const { loadNavigatorCode } = jest.requireActual<typeof NavigatorCode>('./navigatorCode');

    await expect(loadNavigatorCode()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([loadNavigatorCode(), loadNavigatorCode()]);
    expect(first.AppNavigator).toBe('navigator');
    expect(second).toBe(first);
    expect(fetches).toBe(2);
  });
});
