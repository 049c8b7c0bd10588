// A dog's photo picked in the pet form goes to the server's media store at once, so the pet is
// saved with the photo's address, never its bytes; the bytes stay in the cache for showing.
import { dataUrlToBlob } from '../../core/mediaStore';
import type { SessionContext } from './context';

export const PET_PHOTO_TEXTS = {
  unreadable: 'Не удалось прочитать фото. Выберите другой файл',
  offline: 'Фото не загружено: нет связи с сервером. Выберите его снова, когда связь вернётся',
} as const;

export type PetPhotoAnswer = { ok: true; url: string } | { ok: false; error: string };

export function createPetPhotoActions(ctx: SessionContext) {
  return {
    /** Uploads the picture; the answer is the address to save the pet with, or the reason it was not taken. */
    uploadPetPhoto: async (dataUrl: string): Promise<PetPhotoAnswer> => {
      const blob = dataUrlToBlob(dataUrl);
      if (!blob || !blob.type.startsWith('image/')) return { ok: false, error: PET_PHOTO_TEXTS.unreadable };
      const answer = (await ctx.deps.server.uploadMedia?.(blob).catch(() => null)) ?? null;
      if (!answer) return { ok: false, error: PET_PHOTO_TEXTS.offline };
      if (answer.kind === 'refused') return { ok: false, error: answer.error };
      await ctx.deps.media?.cache(answer.url, blob).catch((error: unknown) => console.warn('Caching the pet photo failed:', error));
      return { ok: true, url: answer.url };
    },
  };
}
