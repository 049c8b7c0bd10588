// The update desk's state: the published version as last read or published, the form, and the
// publication with its success banner. It lives as long as the console, so the form survives
// tab switches and starts afresh at every opening. The server is reached through the session.
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { DispatcherConsoleProps } from '../app/screenTypes';
import type { PublishedVersion } from '../core/records';
import { DEFAULT_NOTES_TEXT, DEFAULT_VERSION_TEXT, notesAfterRead, versionTextAfterRead, versionTextError } from './versionBroadcast';

export const SUCCESS_BANNER_MS = 6000;

export interface VersionDesk {
  /** As last read: the version, 'none' when nothing is published, null before an answer. */
  published: PublishedVersion;
  versionText: string;
  notesText: string;
  isMandatory: boolean;
  isPublishing: boolean;
  showsSuccess: boolean;
  /** A refusal of the version form, in Russian; empty when there is none. */
  error: string;
  setVersionText(text: string): void;
  setNotesText(text: string): void;
  setMandatory(flag: boolean): void;
  readPublished(): Promise<void>;
  publish(): Promise<void>;
}

export function useVersionDesk(
  readVersion: DispatcherConsoleProps['onReadPublishedVersion'],
  broadcast: DispatcherConsoleProps['onPublishVersion'],
): VersionDesk {
  const { sounds } = useServices();
  const [published, setPublished] = useState<PublishedVersion>(null);
  const [versionText, setVersionTextState] = useState(DEFAULT_VERSION_TEXT);
  const [notesText, setNotesText] = useState(DEFAULT_NOTES_TEXT);
  const [isMandatory, setMandatory] = useState(false);
  const [isPublishing, setPublishing] = useState(false);
  const [showsSuccess, setShowsSuccess] = useState(false);
  const [refusal, setRefusal] = useState('');
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(bannerTimer.current);
    };
  }, []);

  const setVersionText = (text: string) => {
    setVersionTextState(text);
    setRefusal('');
  };

  const readPublished = async () => {
    const info = await readVersion();
    if (!mounted.current || !info) return;
    setPublished(info);
    if (info === 'none') return;
    const record = info;
    setVersionTextState(versionTextAfterRead(record));
    setNotesText((current) => notesAfterRead(record, current));
  };

  const publish = async () => {
    const version = versionText.trim();
    if (!version || isPublishing) return;
    const tooLong = versionTextError(versionText);
    if (tooLong) {
      sounds.playAlert();
      setRefusal(tooLong);
      return;
    }
    setPublishing(true);
    setShowsSuccess(false);
    setRefusal('');
    sounds.playTap();
    const answer = await broadcast(version, notesText.trim(), isMandatory);
    if (!mounted.current) return;
    if (answer?.success) {
      sounds.playSuccess();
      if (answer.versionInfo) setPublished(answer.versionInfo);
      setShowsSuccess(true);
      // A second publication inside the six seconds does not extend the first banner's life.
      if (bannerTimer.current === undefined) {
        bannerTimer.current = setTimeout(() => {
          bannerTimer.current = undefined;
          setShowsSuccess(false);
        }, SUCCESS_BANNER_MS);
      }
    } else if (!answer) {
      sounds.playAlert();
    } else if (typeof answer.error === 'string' && answer.error) {
      // The server refused what was typed: say why instead of failing silently.
      setRefusal(answer.error);
    }
    setPublishing(false);
  };

  return {
    published,
    versionText,
    notesText,
    isMandatory,
    isPublishing,
    showsSuccess,
    error: refusal,
    setVersionText,
    setNotesText,
    setMandatory,
    readPublished,
    publish,
  };
}
