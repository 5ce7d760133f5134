import { buildEspImage } from '../../../test/helpers/espImageBuilder';
import { checkBase64Image, createFirmwareImageFileChecker } from './imageGate';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the image check of a file', () => {
  it.each([
    ['a sound image', base64(buildEspImage()), true],
    ['a damaged one', base64(buildEspImage({ digest: 'zeroed' })), false],
    ['text that is not Base64', 'not*base64', false],
  ])('of %s', (_, text, accepted) => {
    expect(checkBase64Image(text).accepted).toBe(accepted);
  });

  it('reads the whole file, and gives nothing for a file it cannot read', async () => {
    const files = new Map([['file:///a.bin', base64(buildEspImage({ checksum: 'wrong' }))]]);
    const check = createFirmwareImageFileChecker({
      read: (uri) => {
        const text = files.get(uri);
        return text === undefined ? Promise.reject(new Error('gone')) : Promise.resolve(text);
      },
    });
    await expect(check('file:///a.bin')).resolves.toMatchObject({ problem: 'checksum' });
    await expect(check('file:///b.bin')).resolves.toBeNull();
  });
});
