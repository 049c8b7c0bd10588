/*
 * Checks the chat's pure helpers and its photo preparation without a real recorder, canvas or
 * image decoder. The helpers run on tables of inputs and results. prepareChatPhoto gets fake
 * dependencies whose encoder writes the size and quality it was asked for into its result, so one
 * string comparison shows both the path taken and the numbers used. The original bytes are
 * recognised by a fixed string of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatVoiceDuration, pickRecordingType, telephoneLink } from './chatMedia';
import { fitWithin, KEEP_ORIGINAL_MAX_BYTES, NotAnImageError, prepareChatPhoto, type DecodedImage, type PhotoDeps } from './chatPhoto';

describe('formatVoiceDuration', () => {
  // 65 seconds is one whole minute with 5 left, padded to "05". A negative length is raised to
  // zero, and NaN is replaced by zero beforehand, because Math.max would pass it on.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [9, '0:09'],
    [65, '1:05'],
    [75, '1:15'],
    [600, '10:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatVoiceDuration(seconds)).toBe(text);
  });
});

describe('pickRecordingType', () => {
  // The first supported entry of RECORDING_TYPES wins: webm, then mp4, then ogg. With none
  // supported the result is undefined, which leaves the format to the recorder.
  it.each<[string[], string | undefined]>([
    [['audio/webm', 'audio/mp4'], 'audio/webm'],
    [['audio/mp4', 'audio/ogg'], 'audio/mp4'],
    [['audio/ogg'], 'audio/ogg'],
    [[], undefined],
  ])('with %j supported picks %s', (supported, chosen) => {
    expect(pickRecordingType((t) => supported.includes(t))).toBe(chosen);
  });

  it('a probe that throws counts as unsupported', () => {
    // The probe throws for webm, returns false for mp4 and true for ogg, so the search has to
    // survive the error and carry on to the last type.
    expect(pickRecordingType((t) => (t === 'audio/webm' ? (() => { throw new Error('x'); })() : t === 'audio/ogg'))).toBe('audio/ogg');
  });
});

describe('telephoneLink', () => {
  // Only a plus at the very start is kept. Spaces, brackets and dashes go, and a number in the
  // local form gains no prefix.
  it.each([
    ['+375 (29) 555-01-42', 'tel:+375295550142'],
    ['8 029 555 01 42', 'tel:80295550142'],
  ])('%s → %s', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });
});

describe('prepareChatPhoto', () => {
  // decodeFails makes decoding reject, and noCanvas makes the encoder return null, as the browser
  // version does without a 2D context.
  function deps(width: number, height: number, options: { decodeFails?: boolean; noCanvas?: boolean } = {}) {
    const release = vi.fn();
    const image: DecodedImage = { width, height, source: {} as CanvasImageSource, release };
    const d: PhotoDeps & { encodeJpeg: ReturnType<typeof vi.fn> } = {
      decode: vi.fn(async () => {
        if (options.decodeFails) throw new Error('cannot decode');
        return image;
      }),
      encodeJpeg: vi.fn((_img: DecodedImage, w: number, h: number, q: number) => (options.noCanvas ? null : `data:image/jpeg;${w}x${h}@${q}`)),
      readAsDataUrl: vi.fn(async () => 'data:original'),
    };
    return { d, release };
  }
  // The content is all zeros, since decoding is faked and only the blob's size and type count.
  const file = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

  // 4000×3000 is scaled by 1600 / 4000 = 0.4 to 1600×1200. The 1500×1500 picture fits but weighs
  // more than 1,000,000 bytes, so it is encoded again at its own size. Both limits are inclusive,
  // as the last row shows.
  it.each([
    ['a camera photo', 4000, 3000, 3_500_000, 'data:image/jpeg;1600x1200@0.85'],
    ['a portrait camera photo', 3000, 4000, 3_500_000, 'data:image/jpeg;1200x1600@0.85'],
    ['a wide but light picture', 2400, 600, 200_000, 'data:image/jpeg;1600x400@0.85'],
    ['a heavy picture within the size limit', 1500, 1500, 2_500_000, 'data:image/jpeg;1500x1500@0.85'],
    ['a small picture', 800, 600, 90_000, 'data:original'],
    ['a picture exactly at the limits', 1600, 900, KEEP_ORIGINAL_MAX_BYTES, 'data:original'],
  ])('%s (%i×%i, %i bytes) becomes %s', async (_name, w, h, bytes, expected) => {
    const { d, release } = deps(w, h);
    await expect(prepareChatPhoto(file(bytes), d)).resolves.toBe(expected);
    // The decoded image is released exactly once, whether the picture was encoded again or sent as
    // it was.
    expect(release).toHaveBeenCalledTimes(1);
  });

  // The first file is refused by its type before any decoding. The second passes that check, and
  // its decoding error comes out as NotAnImageError.
  it.each([
    ['a file of another type', () => file(10, 'application/pdf'), {}],
    ['a picture that does not decode', () => file(10), { decodeFails: true }],
  ])('%s is not an image', async (_name, make, options) => {
    const { d } = deps(100, 100, options);
    await expect(prepareChatPhoto(make(), d)).rejects.toBeInstanceOf(NotAnImageError);
  });

  // The original goes out even though it is over both limits: a null from the encoder falls
  // through to reading the file.
  it('without a canvas the original is sent', async () => {
    const { d } = deps(4000, 3000, { noCanvas: true });
    await expect(prepareChatPhoto(file(3_000_000), d)).resolves.toBe('data:original');
  });

  it('fitWithin keeps proportions and never goes below one pixel', () => {
    // The scale is 1600 / 10000 = 0.16, and 3 × 0.16 = 0.48 rounds to 0, which is then raised to 1
    // so the canvas keeps a height.
    expect(fitWithin(10000, 3)).toEqual({ width: 1600, height: 1 });
    expect(fitWithin(1600, 1600)).toEqual({ width: 1600, height: 1600 });
  });
});
