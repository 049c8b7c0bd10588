// Playing voice notes: one at a time; a note without a recording plays as a 3-second simulation.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SoundPort } from '../core/ports';
import type { ChatMessage } from '../core/records';
import type { AudioLike, ChatMediaPlatform } from './chatMedia';

export const SIMULATED_PLAYBACK_MS = 3000;

/**
 * The hook keeps the playing note twice: in state for drawing and in refs for the callbacks.
 * toggle has no dependencies, so it must read the refs and not values from the render that created
 * it.
 */
export function useVoicePlayback(options: { platform: ChatMediaPlatform; sounds: SoundPort }) {
  const [playingId, setPlayingId] = useState<string | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const audio = useRef<AudioLike | null>(null);
  const simulation = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playing = useRef<string | null>(null);

  // The ref changes at once, while the state waits for the next render. Two quick taps therefore
  // compare against the note that is really playing.
  const show = (id: string | null) => {
    playing.current = id;
    setPlayingId(id);
  };

  // audio.current is emptied before pause() so that late events of the old player no longer match
  // it and cannot clear the note that starts next.
  const stopAll = () => {
    if (simulation.current !== null) clearTimeout(simulation.current);
    simulation.current = null;
    const current = audio.current;
    audio.current = null;
    if (current) {
      current.onended = null;
      current.onerror = null;
      try {
        current.pause();
      } catch {
        /* already gone */
      }
    }
  };

  const toggle = useCallback((message: Pick<ChatMessage, 'id' | 'audioUrl'>) => {
    // A second tap on the playing note stops it; a tap on another note falls through and replaces
    // it.
    if (playing.current === message.id) {
      stopAll();
      show(null);
      return;
    }
    stopAll();
    const { platform, sounds } = latest.current;
    if (!message.audioUrl) {
      sounds.playTap();
      show(message.id);
      // Cleared by stopAll, so a later note is never cut short by this timer.
      simulation.current = setTimeout(() => {
        simulation.current = null;
        show(null);
      }, SIMULATED_PLAYBACK_MS);
      return;
    }
    const fail = (error: unknown) => {
      // A note stopped on purpose rejects its pending play(); that is no error.
      if (audio.current !== player) return;
      console.error('Audio playback error:', error);
      audio.current = null;
      show(null);
    };
    let player: AudioLike;
    try {
      player = platform.createAudio(message.audioUrl);
    } catch (error) {
      console.error('Audio playback error:', error);
      show(null);
      return;
    }
    audio.current = player;
    player.onended = () => {
      if (audio.current === player) {
        audio.current = null;
        show(null);
      }
    };
    player.onerror = fail;
    show(message.id);
    // play() may throw, return a promise that rejects, or return nothing at all; both kinds of
    // failure end in fail.
    try {
      const started = player.play();
      if (started && typeof started.catch === 'function') started.catch(fail);
    } catch (error) {
      fail(error);
    }
  }, []);

  useEffect(() => () => stopAll(), []);

  return { playingId, toggle };
}
