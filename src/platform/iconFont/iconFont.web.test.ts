import { ICON_FONT_FAMILY, registerIconFont } from './iconFont.web';

describe('the browser icon font', () => {
  const original = {
    document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
    FontFace: Object.getOwnPropertyDescriptor(globalThis, 'FontFace'),
  };
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(original)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it('registers the font once, shown only when loaded, and starts fetching it', async () => {
    const faces: { family: string; source: string; display?: string; load: jest.Mock }[] = [];
    const added: unknown[] = [];
    class StubFontFace {
      load = jest.fn(() => Promise.reject(new Error('offline')));
      constructor(family: string, source: string, descriptors: { display?: string }) {
        faces.push({ family, source, display: descriptors.display, load: this.load });
      }
    }
    Object.defineProperty(globalThis, 'FontFace', { configurable: true, value: StubFontFace });
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { fonts: { add: (face: unknown) => added.push(face) } },
    });

    const font = { uri: 'http://127.0.0.1/assets/fonts/app-icons.ttf' };
    registerIconFont(font);
    registerIconFont(font);
    // A failed fetch is not an unhandled rejection.
    await Promise.resolve();

    expect(faces).toEqual([
      {
        family: ICON_FONT_FAMILY,
        source: 'url(http://127.0.0.1/assets/fonts/app-icons.ttf)',
        display: 'block',
        load: expect.any(Function),
      },
    ]);
    expect(added).toHaveLength(1);
    expect(faces[0]!.load).toHaveBeenCalledTimes(1);
  });
});
