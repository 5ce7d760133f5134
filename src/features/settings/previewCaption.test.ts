import { previewCaption } from './previewCaption';

describe('preview caption', () => {
  it.each([
    [
      { state: 'transferring', percentage: 37, automatic: true },
      'Demo running · Transferring · 37%',
    ],
    [
      { state: 'transferring', percentage: 50, automatic: false },
      'Preview paused · Transferring · 50%',
    ],
    [
      { state: 'connected', percentage: 0, automatic: false },
      'Preview paused · Connected / up to date',
    ],
    [
      { state: 'completed', percentage: 100, automatic: false },
      'Preview paused · Update completed',
    ],
    [{ state: 'unsafe', percentage: 0, automatic: true }, 'Demo running · Unsafe vehicle state'],
  ] as const)('reads %o as %p', (preview, caption) => {
    expect(previewCaption(preview)).toBe(caption);
  });
});
