// The walk's chat: messages (a walker's photo also marks the timeline), reactions and clearing.
import type { ChatMessage, WalkEvent, ChatSender } from '../../../core/records';
import type { SessionContext } from '../context';
import type { SessionState } from '../types';
import { cue, write, type Moment, type Step } from './effects';
import { bindSteps, type Run } from './run';

export const chatSteps = {
  // Without a walk under way the step is null, so neither a message nor an effect comes of it. A
  // photo adds a timeline event only when the sender is 'walker'; an owner's photo stays in the
  // chat alone.
  sendMessage(
    s: SessionState,
    at: Moment,
    text: string,
    sender: ChatSender = 'owner',
    photoUrl?: string,
    isAudio?: boolean,
    audioDuration?: string,
    audioUrl?: string,
  ): Step | null {
    const walk = s.activeWalk;
    if (!walk) return null;
    // Optional fields are left out rather than set to undefined. An empty string counts as absent,
    // but `isAudio: false` is kept, since only undefined and null are tested there.
    const message: ChatMessage = {
      id: at.newId(),
      sender,
      text: text ?? '',
      timestamp: at.now,
      ...(photoUrl ? { photoUrl } : {}),
      ...(isAudio !== undefined && isAudio !== null ? { isAudio } : {}),
      ...(audioDuration ? { audioDuration } : {}),
      ...(audioUrl ? { audioUrl } : {}),
    };
    // The photo itself travels with the chat; the event points to its message.
    const photoEvent: WalkEvent | null =
      photoUrl && sender === 'walker'
        ? {
            id: at.newId(),
            timestamp: message.timestamp,
            type: 'photo',
            title: '📸 Фото с прогулки',
            description: message.text,
            coordinates: walk.currentCoords,
            messageId: message.id,
          }
        : null;
    // Chat grows at the end while events grow at the front, newest first. The message's write is
    // declared before the event's, because the event refers to it by `messageId`.
    return {
      patch: {
        activeWalk: {
          ...walk,
          chat: [...(walk.chat ?? []), message],
          ...(photoEvent ? { events: [photoEvent, ...(walk.events ?? [])] } : {}),
        },
      },
      effects: [
        cue.tap,
        { kind: 'logMessage', message },
        write({ kind: 'chatMessage', walkId: walk.id, message }),
        ...(photoEvent ? [write({ kind: 'walkEvent', walkId: walk.id, event: photoEvent })] : []),
      ],
    };
  },

  // One reaction per message: with '👍' held, a second '👍' removes it and writes null, while '❤'
  // replaces it and writes '❤'.
  toggleReaction(s: SessionState, _at: Moment, messageId: string, emoji: string): Step {
    const w = s.activeWalk;
    const held = w?.chat?.find((m) => m.id === messageId);
    const chat = (w?.chat ?? []).map((m) => {
      if (m.id !== messageId) return m;
      if (m.reaction === emoji) {
        // Takes the key out altogether, so the message looks as if it had never had a reaction.
        const { reaction: _removed, ...rest } = m;
        return rest as ChatMessage;
      }
      return { ...m, reaction: emoji };
    });
    // The other side sees it once the server has it: the reaction goes through the write queue.
    const sent = w && held ? [write({ kind: 'reaction', walkId: w.id, messageId, reaction: held.reaction === emoji ? null : emoji })] : [];
    // An unknown message id declares no write, yet the tap and the log entry still follow.
    return { patch: w ? { activeWalk: { ...w, chat } } : null, effects: [cue.tap, { kind: 'logReaction', messageId, emoji }, ...sent] };
  },

  // Empties the chat and the log but leaves the walk's events; no write is declared.
  clearChat(s: SessionState): Step {
    return { patch: s.activeWalk ? { activeWalk: { ...s.activeWalk, chat: [] } } : null, effects: [cue.tap, { kind: 'clearLog' }] };
  },
};

export function createChatActions(run: Run, ctx: SessionContext) {
  const actions = bindSteps(run, chatSteps);
  return {
    ...actions,
    // Replaces the bound `sendMessage` spread above, keeping its parameters.
    sendMessage(text: string, sender: ChatSender = 'owner', photoUrl?: string, isAudio?: boolean, audioDuration?: string, audioUrl?: string): void {
      // The bytes go to IndexedDB first; the message, the chat log and the write queue hold only a reference.
      const media = ctx.deps.media;
      // Without a walk the step would drop the message, so no media is stored for it.
      if (media && ctx.box.get().activeWalk) {
        // When `keepDataUrl` gives nothing back, the data URL itself goes into the message; other
        // URLs pass unchanged.
        if (photoUrl?.startsWith('data:')) photoUrl = media.keepDataUrl(photoUrl) ?? photoUrl;
        if (audioUrl?.startsWith('data:')) audioUrl = media.keepDataUrl(audioUrl) ?? audioUrl;
      }
      actions.sendMessage(text, sender, photoUrl, isAudio, audioDuration, audioUrl);
    },
  };
}
