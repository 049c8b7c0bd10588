/*
 * Checks how prepareMessageMedia turns a message's locally kept media into server addresses, using
 * a real MediaStore over memory tables and upload functions that give fixed answers. The first
 * group covers one photo under each kind of upload answer, and the second prepares the same
 * message twice to show that the store remembers finished uploads.
 */
import { describe, expect, it } from 'vitest';
import { MediaStore, memoryTable } from '../../core/mediaStore';
import type { ChatMessage } from '../../core/records';
import type { MediaUpload } from '../../core/ServerClient';
import { prepareMessageMedia } from './mediaUpload';

const blob = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/png' });
const base: ChatMessage = { id: 'm-1', sender: 'owner', text: 'Фото', timestamp: '10:00' };

describe('media of a queued message', () => {
  it.each<[string, MediaUpload | null, unknown]>([
    ['stored', { kind: 'stored', url: '/api/media/aa' }, { message: { ...base, photoUrl: '/api/media/aa' }, uploaded: [[expect.any(String), '/api/media/aa']], refused: [] }],
    ['refused', { kind: 'refused', status: 413, error: 'Фото больше 2 МБ не принимается' }, { message: base, uploaded: [], refused: ['Фото больше 2 МБ не принимается'] }],
    ['unanswered', null, null],
  ])('an upload %s', async (_name, answer, expected) => {
    // A new store for each row, so an address remembered in one case cannot spare another its
    // upload.
    const media = new MediaStore({ kept: memoryTable(), cache: memoryTable() });
    const ref = media.keepBlob(blob(4));
    const prepared = await prepareMessageMedia(media, async () => answer, { ...base, photoUrl: ref });
    // The reference is generated, hence expect.any(String) in the stored row. A refusal drops
    // photoUrl and keeps the text; no answer gives null for the whole message.
    expect(prepared).toEqual(expected);
  });

  it('uploads a photo once even when the message itself got no answer the first time', async () => {
    const media = new MediaStore({ kept: memoryTable(), cache: memoryTable() });
    const message = { ...base, photoUrl: media.keepBlob(blob(4)), audioUrl: media.keepBlob(blob(6)) };
    const uploads: number[] = [];
    const upload = async (b: Blob): Promise<MediaUpload> => {
      // Sizes 4 and 6 tell photo from audio, both in this record and in the address.
      uploads.push(b.size);
      return { kind: 'stored', url: `/api/media/${b.size}` };
    };
    const first = await prepareMessageMedia(media, upload, message);
    // The original message still holds its local references, since preparing works on a copy; only
    // the store's memory of the first run can prevent new uploads.
    const again = await prepareMessageMedia(media, upload, message);
    expect(again?.message).toEqual(first?.message);
    expect(first?.message).toMatchObject({ photoUrl: '/api/media/4', audioUrl: '/api/media/6' });
    // Photo goes before audio, and a repeated upload would make this [4, 6, 4, 6].
    expect(uploads).toEqual([4, 6]);
  });
});
