// The desktop update's download and installation as the dialog follows them: the phase, the
// progress reports and the failures from the main process. Kept for the dialog's whole life, so
// closing and reopening resumes where it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VersionInfo } from '../core/records';
import type { DesktopBridge, SoundPort, UpdateProgress } from '../core/ports';

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'error';

export interface UpdateDialogState {
  phase: UpdatePhase;
  progress: UpdateProgress;
  errorMessage: string | null;
}

const FALLBACK_TOTAL_MB = 101;
const DOWNLOAD_ERROR = 'Ошибка загрузки файла с сервера';
const START_FAILED = 'Не удалось связаться с сервером обновлений';
const INSTALL_FAILED = 'Ошибка запуска установщика';

const INITIAL_STATE: UpdateDialogState = {
  phase: 'idle',
  progress: { percent: 0, transferredMB: 0, totalMB: FALLBACK_TOTAL_MB },
  errorMessage: null,
};

export function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function expectedTotalMB(info: VersionInfo): number {
  const size = finite(info.fileStats?.sizeMB);
  return size > 0 ? size : FALLBACK_TOTAL_MB;
}

/**
 * The text of a failure from the main process, or null when it has none. A rejected desktop
 * request arrives wrapped ("Error invoking remote method '…': Error: …"); the user sees only the
 * main process's own words.
 */
export function failureText(failure: unknown): string | null {
  const raw = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const text = raw.replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^Error:\s*/, '').trim();
  return text || null;
}

/** Follows the main process's reports while `isListening`; nothing happens in a plain browser. */
export function useDesktopUpdate(bridge: DesktopBridge | null, sounds: SoundPort, isListening: boolean) {
  // The ref is the synchronous truth for notifications that arrive between renders.
  const [state, setState] = useState<UpdateDialogState>(INITIAL_STATE);
  const stateRef = useRef(state);
  const update = useCallback((change: (current: UpdateDialogState) => UpdateDialogState) => {
    const next = change(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const [installing, setInstalling] = useState(false);
  const installingRef = useRef(false);
  const attemptRef = useRef(0);

  const desktop = bridge?.isDesktop === true;

  const becomeReady = useCallback(() => {
    if (stateRef.current.phase === 'ready') return;
    sounds.playSuccess();
    update((current) => ({ ...current, phase: 'ready', errorMessage: null }));
  }, [sounds, update]);

  const fail = useCallback(
    (message: string | null) => {
      sounds.playAlert();
      update((current) => ({ ...current, phase: 'error', errorMessage: message }));
    },
    [sounds, update],
  );

  useEffect(() => {
    if (!isListening || !desktop || !bridge) return;
    const ends: (() => void)[] = [];
    const keep = (end: unknown) => {
      if (typeof end === 'function') ends.push(end as () => void);
    };
    if (typeof bridge.onUpdateProgress === 'function') {
      keep(
        bridge.onUpdateProgress((report) => {
          // A report overtaken by the finished download must not pull the dialog back.
          update((current) =>
            current.phase === 'ready'
              ? current
              : {
                  ...current,
                  phase: 'downloading',
                  progress: {
                    percent: finite(report?.percent),
                    transferredMB: finite(report?.transferredMB),
                    totalMB: finite(report?.totalMB),
                  },
                },
          );
        }),
      );
    }
    if (typeof bridge.onUpdateDownloaded === 'function') keep(bridge.onUpdateDownloaded(() => becomeReady()));
    if (typeof bridge.onUpdateError === 'function') {
      keep(bridge.onUpdateError((message) => fail(typeof message === 'string' && message.trim() ? message : DOWNLOAD_ERROR)));
    }
    return () => ends.forEach((end) => end());
  }, [isListening, desktop, bridge, update, becomeReady, fail]);

  const startDownload = (info: VersionInfo) => {
    const attempt = ++attemptRef.current;
    update((current) => ({
      ...current,
      phase: 'downloading',
      progress: { percent: 1, transferredMB: 0, totalMB: expectedTotalMB(info) },
      errorMessage: null,
    }));
    const start = bridge?.startUpdateDownload;
    const request =
      typeof start === 'function'
        ? Promise.resolve().then(() => start.call(bridge, info.downloadUrl))
        : Promise.reject(new Error(''));
    request.then(
      (answer) => {
        if (attempt !== attemptRef.current) return;
        if (answer !== true) fail(START_FAILED);
        // The answer comes after the finished file; a lost notification must not leave the bar spinning.
        else if (stateRef.current.phase === 'downloading') becomeReady();
      },
      (failure: unknown) => {
        if (attempt !== attemptRef.current) return;
        fail(failureText(failure) ?? START_FAILED);
      },
    );
  };

  const install = () => {
    // One installer run at a time: the client quits shortly after the first.
    if (installingRef.current) return;
    installingRef.current = true;
    setInstalling(true);
    sounds.playSuccess();
    const run = bridge?.installUpdate;
    const request =
      typeof run === 'function' ? Promise.resolve().then(() => run.call(bridge)) : Promise.reject(new Error(''));
    const release = (message: string) => {
      installingRef.current = false;
      setInstalling(false);
      fail(message);
    };
    request.then(
      (answer) => {
        if (answer !== true) release(INSTALL_FAILED);
      },
      (failure: unknown) => release(failureText(failure) ?? INSTALL_FAILED),
    );
  };

  return { state, installing, startDownload, install };
}
