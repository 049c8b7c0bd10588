// The pet form's photo: a file picked here is scaled like a chat photo, shown at once as a
// preview and sent to the server; the form saves the pet with the address the server gave.
import { useRef, useState } from 'react';
import { Camera, X } from 'lucide-react';
import { NotAnImageError, prepareChatPhoto } from '../chat/chatPhoto';
import { PetPhoto } from '../walker/DogCard';
import type { PetFormProps } from '../app/screenTypes';

/**
 * Takes a picked file through preparing, preview and upload, and reports each stage so that the
 * form can hold back saving while an upload runs. The preview lives here and is for display; the
 * form receives an address through onPhotoUrl once the server has accepted the picture. Picking
 * and removing share one counter, and a server answer that belongs to an older pick is dropped by
 * comparing against it.
 */
export type PhotoState = 'idle' | 'uploading' | 'stored' | 'refused';

export interface PetPhotoPickerProps {
  inputId: string;
  name: string;
  icon: string;
  /** The address the pet is saved with, '' for none. */
  photoUrl: string;
  /**
   * Called with the new address after a successful upload and with '' on removal. A refused upload
   * does not call it, so an address the pet already had remains.
   */
  onPhotoUrl: (url: string) => void;
  onUpload: PetFormProps['onUploadPhoto'];
  onStateChange: (state: PhotoState) => void;
  preparePhoto?: (file: File) => Promise<string>;
}

export function PetPhotoPicker({ inputId, name, icon, photoUrl, onPhotoUrl, onUpload, onStateChange, preparePhoto = prepareChatPhoto }: PetPhotoPickerProps) {
  const [preview, setPreview] = useState('');
  const [state, setState] = useState<PhotoState>('idle');
  const [error, setError] = useState('');
  // A ref and not state, because pick reads it after an await: state would still show the value
  // from the render in which the pick began.
  const picked = useRef(0);
  // The stage is held both here and in the form. Going through this function keeps the two equal;
  // calling setState alone would leave the form's check of a running upload out of date.
  const change = (next: PhotoState) => {
    setState(next);
    onStateChange(next);
  };

  const pick = async (file: File | undefined) => {
    if (!file) return;
    // Each pick takes the next number. If photo A gets 1 and photo B then gets 2, the answer for A
    // finds 2 in the counter and is ignored, so B is not overwritten by a slower upload.
    const serial = ++picked.current;
    setError('');
    let dataUrl: string;
    try {
      dataUrl = await preparePhoto(file);
    } catch (failure) {
      // A file that is not an image gets advice on formats; every other failure is reported as
      // unreadable. Either way nothing is sent.
      setError(failure instanceof NotAnImageError ? 'Это не фото. Выберите снимок JPEG, PNG или WebP' : 'Не удалось прочитать файл');
      change('refused');
      return;
    }
    setPreview(dataUrl);
    if (!onUpload) return;
    change('uploading');
    const answer = await onUpload(dataUrl);
    if (serial !== picked.current) return;
    if (answer.ok) {
      onPhotoUrl(answer.url);
      change('stored');
    } else {
      // Dropping the preview brings back the photo at photoUrl, or the breed icon if there is
      // none, so the refused picture is not shown as if it had been kept.
      setPreview('');
      setError(answer.error);
      change('refused');
    }
  };

  const remove = () => {
    // Makes the number of an upload still on its way out of date; otherwise its answer would put
    // the removed photo back.
    picked.current += 1;
    setPreview('');
    setError('');
    onPhotoUrl('');
    change('idle');
  };

  const shown = { name: name || 'Собака', breedIcon: icon, photoUrl: preview || photoUrl };
  const hasPhoto = Boolean(preview || photoUrl);
  return (
    <div className="flex items-center gap-4 px-5 pt-4 sm:px-6" data-testid="pet-form-photo">
      <PetPhoto pet={shown} className="h-20 w-20 shrink-0 rounded-2xl ring-1 ring-amber-200/70 dark:ring-white/10" />
      <div className="min-w-0 flex-1 space-y-1.5">
        <div className="flex flex-wrap gap-2">
          <label
            htmlFor={inputId}
            className="inline-flex cursor-pointer items-center gap-1.5 rounded-xl border border-emerald-200 px-3 py-2 text-sm font-semibold text-emerald-800 hover:bg-emerald-50 focus-within:ring-2 focus-within:ring-emerald-500 dark:border-emerald-500/30 dark:text-emerald-200 dark:hover:bg-emerald-500/10"
          >
            <Camera size={15} aria-hidden="true" />
            {hasPhoto ? 'Заменить фото' : 'Добавить фото собаки'}
            <input
              id={inputId}
              type="file"
              accept="image/jpeg,image/png,image/webp"
              className="sr-only"
              data-testid="pet-form-photo-input"
              onChange={(event) => {
                // The file is taken from the event before the next line empties the input. The
                // promise is deliberately not awaited, since pick reports its outcome through
                // state.
                void pick(event.target.files?.[0]);
                // A file input fires no change event when the same file is chosen again; emptying
                // it lets the owner retry a refused photo.
                event.target.value = '';
              }}
            />
          </label>
          {hasPhoto && (
            <button type="button" onClick={remove} className="inline-flex items-center gap-1 rounded-xl px-3 py-2 text-sm font-semibold text-stone-600 hover:bg-stone-100 dark:text-stone-300 dark:hover:bg-white/10">
              <X size={14} aria-hidden="true" />
              Убрать фото
            </button>
          )}
        </div>
        <p className="text-xs text-stone-500 dark:text-stone-400" data-testid="pet-form-photo-status" role={state === 'refused' ? 'alert' : undefined}>
          {state === 'uploading'
            ? 'Загружаем фото на сервер…'
            : state === 'stored'
              ? 'Фото на сервере: выгульщик увидит его в карточке собаки'
              : error || 'По фото выгульщик узнает собаку при встрече'}
        </p>
      </div>
    </div>
  );
}
