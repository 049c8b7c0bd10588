// The update dialog with a fake desktop bridge, for photographs in both themes:
// ?scene=browser|desktop|mandatory|downloading|ready|error, &dark=1 the dark theme.
// The desktop scenes start idle; downloading, ready and error are driven by the fake bridge
// after the main button is pressed.
import { useState } from 'react';
import '../../root/styles.css';
import type { DesktopBridge, UpdateProgress } from '../../core/ports';
import { UpdateDialog } from '../../frame/UpdateDialog';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { VersionInfo } from '../../core/records';
import { applyDarkTheme, galleryServices, mountGallery, params } from './galleryKit';

/**
 * Without a scene the page shows browser, the one scene whose bridge is null. An unknown name gets
 * the fake bridge and behaves like desktop.
 */
const scene = params.get('scene') ?? 'browser';
applyDarkTheme();

const settings = setClientSettings({ defaultInstallerUrl: 'https://trevlo.by/download/Trevlo-Setup.exe' });
const opened: string[] = [];
// The window shares this very array with the services below, so a script driving the page can read
// each address the dialog asked to open, including those pushed later.
(window as unknown as { openedAddresses: string[] }).openedAddresses = opened;

const services = galleryServices({
  store: new LocalStore(new MemoryKeyValueStore(), { settings }),
  server: {},
  settings,
  openExternal: (url) => opened.push(url),
});

const info: VersionInfo = {
  version: '1.2.0',
  releaseNotes:
    'Живая карта прогулки стала плавнее, добавлены маршруты по Лошицкому парку и Ботаническому саду.\nКнопка SOS теперь доступна прямо с экрана прогулки.',
  mandatory: scene === 'mandatory',
  downloadUrl: 'https://updates.trevlo.by/Trevlo-Setup-1.2.0.exe',
  fileStats: { sizeMB: 84.6 },
};

/**
 * Plays one scene through the listeners the dialog registers. They sit in sets, so the function
 * returned by each subscription removes just its own listener.
 */
function fakeBridge(): DesktopBridge {
  const progress = new Set<(report: UpdateProgress) => void>();
  const downloaded = new Set<() => void>();
  return {
    isDesktop: true,
    // The promise settles only in the error and ready scenes. In the others it stays pending after
    // the single progress report, which holds the dialog in mid-download for as long as the
    // photograph needs.
    startUpdateDownload: () =>
      new Promise<boolean>((resolve, reject) => {
        if (scene === 'error') {
          // The early return keeps the error scene from reporting any progress before it fails.
          setTimeout(() => reject(new Error('Сервер вернул HTTP 404')), 50);
          return;
        }
        // The set is read when the timer fires, so a listener added just after the press still
        // gets the report. The figures agree: 35.5 of 84.6 MB is about 42 percent.
        setTimeout(() => progress.forEach((l) => l({ percent: 42, transferredMB: 35.5, totalMB: 84.6 })), 50);
        if (scene === 'ready') {
          // Runs 50 ms after the progress report, and the listeners hear of the finished download
          // before the promise resolves.
          setTimeout(() => {
            downloaded.forEach((l) => l());
            resolve(true);
          }, 100);
        }
      }),
    installUpdate: async () => true,
    onUpdateProgress: (listener) => {
      progress.add(listener);
      return () => progress.delete(listener);
    },
    onUpdateDownloaded: (listener) => {
      downloaded.add(listener);
      return () => downloaded.delete(listener);
    },
    // The failure in the error scene arrives through the rejected promise alone, so this
    // subscription never calls its listener and its unsubscribe does nothing.
    onUpdateError: () => () => undefined,
  };
}

/**
 * Built once outside the component, so each render passes the same bridge and the listener sets
 * survive reopening the dialog.
 */
const bridge = scene === 'browser' ? null : fakeBridge();

function Scene() {
  const [isOpen, setOpen] = useState(true);
  return (
    <div className="flex min-h-full flex-col items-center justify-center gap-3 p-6 text-sm text-stone-500">
      <p>Главный экран Trevlo</p>
      <button type="button" className="rounded-xl border px-3 py-1.5" onClick={() => setOpen(true)}>
        Открыть окно обновления
      </button>
      <UpdateDialog isOpen={isOpen} versionInfo={info} currentAppVersion="1.1.0" onClose={() => setOpen(false)} onReload={() => setOpen(false)} bridge={bridge} />
    </div>
  );
}

mountGallery(services, <Scene />);
