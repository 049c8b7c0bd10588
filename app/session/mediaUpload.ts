// Media made on this computer go to the server before the message that names them: each kept
// reference is uploaded (or found already uploaded) and replaced by its server address.
import type { MediaUpload } from '../../core/ServerClient';
import { isLocalMedia, type MediaStore } from '../../core/mediaStore';
import type { ChatMessage } from '../../core/records';

const MEDIA_FIELDS = ['photoUrl', 'audioUrl'] as const;

export type Uploader = (blob: Blob) => Promise<MediaUpload | null>;

export interface PreparedMessage {
  message: ChatMessage;
  /** Kept references the message named, with the address each went up as. */
  uploaded: [string, string][];
  /** Texts of refusals (too large, not a photo, over the quota); the field was left out. */
  refused: string[];
}

/** The message with server addresses for its kept media; null when the server could not be reached. */
export async function prepareMessageMedia(media: MediaStore, upload: Uploader, message: ChatMessage): Promise<PreparedMessage | null> {
  const out: ChatMessage = { ...message };
  const uploaded: [string, string][] = [];
  const refused: string[] = [];
  for (const field of MEDIA_FIELDS) {
    const ref = out[field];
    if (!isLocalMedia(ref)) continue;
    const known = await media.uploadedAddress(ref);
    if (known) {
      out[field] = known;
      uploaded.push([ref, known]);
      continue;
    }
    const blob = await media.localBlob(ref);
    if (!blob) {
      // The bytes are gone from this computer (the browser cleared its databases): sent without them.
      delete out[field];
      refused.push('Файл не найден на этом компьютере');
      continue;
    }
    const answer = await upload(blob);
    if (!answer) return null;
    if (answer.kind === 'refused') {
      delete out[field];
      refused.push(answer.error);
      continue;
    }
    // Remembered at once, so a message whose own write gets no answer is not uploaded again.
    await media.markUploaded(ref, answer.url);
    out[field] = answer.url;
    uploaded.push([ref, answer.url]);
  }
  return { message: out, uploaded, refused };
}
