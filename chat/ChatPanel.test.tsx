// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider, type AppServices } from '../app/services';
import { CHAT_PAGE_SIZE, type ChatMessage } from '../core/records';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { PHOTO_ERROR_TEXT } from './ChatComposer';
import { ChatPanel, type ChatPanelProps } from './ChatPanel';
import type { AudioLike, ChatMediaPlatform, RecorderLike, StreamLike } from './chatMedia';
import { NotAnImageError } from './chatPhoto';
import { MICROPHONE_ERROR_TEXT } from './useVoiceRecorder';

/** How long a screen may take to settle while the whole suite loads the machine. */
const UNDER_LOAD = { timeout: 10_000 };

/**
 * Stands in for the browser's recorder. It moves between `inactive` and `recording` and hands over
 * its one piece of data synchronously inside `stop`, so a test decides exactly when a recording
 * ends.
 */
class FakeRecorder implements RecorderLike {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  /**
   * Kept so that a test can check the interval the recorder was started with.
   */
  timeslice?: number;
  constructor(
    readonly stream: StreamLike,
    readonly mimeType: string,
  ) {}
  /**
   * Emits no data while recording, whatever the timeslice; the whole recording arrives on `stop`.
   */
  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  /**
   * Data first, then `onstop`, the order in which a real MediaRecorder fires them. Swapped, a
   * listener that puts the note together on `onstop` would find no data.
   */
  stop() {
    this.state = 'inactive';
    // A recorder created without a format still yields a typed blob, as `audio/webm`. The test of
    // unsupported formats expects that type in the stored note.
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType || 'audio/webm' }) });
    this.onstop?.();
  }
}

/**
 * Neither ends nor fails by itself: a test calls `onended` or `onerror` by hand. `play` resolves
 * at once, and `pause` is a spy that shows whether the panel stopped the sound.
 */
class FakeAudio implements AudioLike {
  onended: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  constructor(readonly url: string) {}
}

/**
 * Builds the media platform the panel gets instead of the browser's. Recorders and audios are
 * collected in the order the panel creates them, so `audios[1]` is the second playback started. By
 * default the microphone is granted, webm is the one supported format, and a photo turns into a
 * fixed data URL with the file's type.
 */
function fakeMedia(options: { supported?: string[]; micFails?: boolean; preparePhoto?: (file: File) => Promise<string> } = {}) {
  // The same track for every microphone request, so its `stop` spy shows that the microphone was
  // released.
  const track = { stop: vi.fn() };
  const recorders: FakeRecorder[] = [];
  const audios: FakeAudio[] = [];
  // The added type keeps the mock's own methods reachable on `getMicrophone`, next to the
  // platform's signature.
  const media: ChatMediaPlatform & { getMicrophone: ReturnType<typeof vi.fn> } = {
    getMicrophone: vi.fn(async () => {
      // Thrown inside an async function, so the panel sees a rejected promise, as with a refused
      // permission prompt.
      if (options.micFails) throw new DOMException('Permission denied', 'NotAllowedError');
      return { getTracks: () => [track] };
    }),
    // Answers by membership alone. The order of `supported` has no influence on which format the
    // panel picks.
    isRecorderTypeSupported: (type) => (options.supported ?? ['audio/webm']).includes(type),
    createRecorder: (stream, mimeType) => {
      // A missing format is recorded as an empty string, which is what the format test compares
      // with.
      const recorder = new FakeRecorder(stream, mimeType ?? '');
      recorders.push(recorder);
      return recorder;
    },
    createAudio: (url) => {
      const audio = new FakeAudio(url);
      audios.push(audio);
      return audio;
    },
    preparePhoto: vi.fn(options.preparePhoto ?? (async (file: File) => `data:${file.type};base64,UEhPVE8=`)),
  };
  return { media, track, recorders, audios };
}

/**
 * Renders the panel with working defaults and returns the spies the tests assert on. `props` is
 * spread last and so wins over the defaults. A test that passes its own `onSendMessage` or `media`
 * must assert on that one, because the returned spies are still the ones made here.
 */
function setup(props: Partial<ChatPanelProps> = {}, mediaOptions: Parameters<typeof fakeMedia>[0] = {}) {
  const sounds = { setSoundEnabled: vi.fn(), isEnabled: () => true, playTap: vi.fn(), playSuccess: vi.fn(), playAlert: vi.fn() };
  const effects = { triggerBurst: vi.fn(), triggerReaction: vi.fn() };
  const openExternal = vi.fn();
  // The cast lets empty objects stand for the store and the server, so code under test that calls
  // into either would fail here.
  const services = { sounds, effects, settings: DEFAULT_CLIENT_SETTINGS, openExternal, store: {}, server: {} } as unknown as AppServices;
  const fake = fakeMedia(mediaOptions);
  const onSendMessage = vi.fn();
  const all: ChatPanelProps = {
    chat: [],
    currentRole: 'owner',
    walker: { name: 'Артём', phone: '+375 (29) 555-01-42' },
    pet: { name: 'Рекс' },
    onSendMessage,
    media: fake.media,
    ...props,
  };
  const view = render(
    <ServicesProvider services={services}>
      <ChatPanel {...all} />
    </ServicesProvider>,
  );
  return { ...fake, sounds, effects, openExternal, onSendMessage, unmount: view.unmount };
}

/**
 * A message from the walker unless told otherwise, hence the other side's for the default `owner`
 * role. Tests that put several messages in one chat give them separate ids, since the id is how an
 * entry is found on the page.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({ id: 'm-1', sender: 'walker', text: 'Гуляем!', timestamp: '15:40', ...over });

// Unmounting comes first, while a test's fake timers are still in place, so the panel clears its
// timers on the clock that created them. Restoring the mocks last gives the muted console methods
// back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatPanel earlier messages', () => {
  // Ids run from `m-0` to `m-(count - 1)`, so no two messages share one.
  const page = (count: number) => Array.from({ length: count }, (_, i) => msg({ id: `m-${i}`, text: `№${i}` }));

  // The two rows sit on either side of the boundary: exactly a page offers the button, one message
  // fewer does not. The panel judges by the length of the chat it was given, as nothing has been
  // loaded yet.
  it.each<[string, number, boolean]>([
    ['a full page, which may have more before it', CHAT_PAGE_SIZE, true],
    ['less than a page: the whole chat', CHAT_PAGE_SIZE - 1, false],
  ])('with %s, offers «Показать ранее»: %s', (_label, count, offered) => {
    setup({ chat: page(count), onShowEarlierChat: vi.fn(async () => 0) });
    expect(screen.queryByRole('button', { name: 'Показать ранее' }) !== null).toBe(offered);
  });

  // The number is how many earlier messages the callback reports, and null means it got no answer.
  // The `chat` prop stays one full page throughout, so the answer alone decides what becomes of
  // the button. The value 12 counts as a short page while `CHAT_PAGE_SIZE` is larger.
  it.each<[string, number | null, 'offered' | 'gone' | 'failed']>([
    ['another full page', CHAT_PAGE_SIZE, 'offered'],
    ['the last short page', 12, 'gone'],
    ['no answer from the server', null, 'failed'],
  ])('after %s the button is %s', async (_label, came, after) => {
    const onShowEarlierChat = vi.fn(async () => came);
    setup({ chat: page(CHAT_PAGE_SIZE), onShowEarlierChat });
    await userEvent.click(screen.getByRole('button', { name: 'Показать ранее' }));
    expect(onShowEarlierChat).toHaveBeenCalledTimes(1);
    await screen.findByTestId('chat-message-list');
    // The answer is handled after the click returns, so both outcomes are waited for. After a
    // failure the button stays, which lets the user try again, and the alert tells that case from
    // a full page.
    if (after === 'gone') await vi.waitFor(() => expect(screen.queryByTestId('chat-show-earlier')).toBeNull(), UNDER_LOAD);
    else expect(await screen.findByRole('button', { name: 'Показать ранее' }, UNDER_LOAD)).toBeTruthy();
    if (after === 'failed') expect(screen.getByRole('alert').textContent).toBe('Сервер не ответил: ранние сообщения не загружены');
  });
});

describe('ChatPanel text', () => {
  // Three spaces trim to nothing, so Enter must neither send nor make a sound, and the button
  // stays disabled although the field is not empty.
  it('whitespace only sends nothing and keeps the send button disabled', async () => {
    const { onSendMessage, sounds } = setup();
    const input = screen.getByPlaceholderText('Написать выгульщику...');
    await userEvent.type(input, '   {Enter}');
    expect(screen.getByTestId('chat-send')).toHaveProperty('disabled', true);
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(sounds.playTap).not.toHaveBeenCalled();
  });

  it.each<[ChatPanelProps['currentRole'], string]>([
    ['owner', 'Написать выгульщику...'],
    ['walker', 'Написать владельцу...'],
  ])('as %s, Enter sends the trimmed text with the own role and clears the field', async (role, placeholder) => {
    const { onSendMessage, sounds } = setup({ currentRole: role });
    const input = screen.getByPlaceholderText(placeholder);
    // The outer spaces are cut and the one between the words is kept: `  Как дела?  ` goes out as
    // `Как дела?`.
    await userEvent.type(input, '  Как дела?  {Enter}');
    expect(onSendMessage).toHaveBeenCalledWith('Как дела?', role);
    expect(sounds.playTap).toHaveBeenCalledTimes(1);
    // The field is emptied by the send itself; otherwise a second Enter would send the text again.
    expect(input).toHaveProperty('value', '');
  });

  it('the send button sends too', async () => {
    const { onSendMessage } = setup();
    await userEvent.type(screen.getByTestId('chat-input'), 'Привет');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить сообщение' }));
    expect(onSendMessage).toHaveBeenCalledWith('Привет', 'owner');
  });
});

describe('ChatPanel photo', () => {
  // A new File on each call. Its content is no real picture, which works because the fake
  // `preparePhoto` reads just the type.
  const image = () => new File(['x'], 'rex.jpg', { type: 'image/jpeg' });

  // Follows a photo from the attach button to the send. The upload goes straight to the file
  // input, since jsdom has no file dialog for the button to open.
  it('a picked photo waits with a caption field; sending without a caption sends empty text and the data URL', async () => {
    const { onSendMessage, sounds, media } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Прикрепить свое фото' }));
    await userEvent.upload(screen.getByTestId('chat-photo-input'), image());
    const preview = await screen.findByTestId('chat-photo-preview');
    expect(media.preparePhoto).toHaveBeenCalledTimes(1);
    expect(within(preview).getByText('Прикрепить ваше фото:')).toBeTruthy();
    // The caption takes the focus once the preview is up, so the user can type without another
    // click.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Добавьте подпись к фото (необязательно)...'));
    // Two taps in all for attaching and picking. Sending is marked by `playSuccess` instead.
    expect(sounds.playTap).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Отправить фото' }));
    // The caption goes out as an empty string, not as undefined, and the third argument is the
    // data URL that the fake `preparePhoto` made from the file's type.
    expect(onSendMessage).toHaveBeenCalledWith('', 'owner', 'data:image/jpeg;base64,UEhPVE8=');
    expect(sounds.playSuccess).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByTestId('chat-photo-preview')).toBeNull(), UNDER_LOAD);
  });

  it('Enter in the caption sends the trimmed caption; the same file can be picked again', async () => {
    const { onSendMessage, media } = setup({ currentRole: 'walker' });
    const input = screen.getByTestId('chat-photo-input') as HTMLInputElement;
    await userEvent.upload(input, image());
    // The input has to be emptied after each pick: a browser fires no change event when the same
    // file is chosen while its value is still set.
    expect(input.value).toBe('');
    await userEvent.type(await screen.findByTestId('chat-photo-caption'), '  Рекс у воды {Enter}');
    expect(onSendMessage).toHaveBeenCalledWith('Рекс у воды', 'walker', 'data:image/jpeg;base64,UEhPVE8=');
    // Uses the node found at the start, so the input must stay mounted through the preview and the
    // send.
    await userEvent.upload(input, image());
    expect(media.preparePhoto).toHaveBeenCalledTimes(2);
  });

  it('cancel clears the waiting photo silently', async () => {
    const { onSendMessage, sounds } = setup();
    await userEvent.upload(screen.getByTestId('chat-photo-input'), image());
    await screen.findByTestId('chat-photo-preview');
    // Counted after the preview is up, so the comparison below covers the cancel click alone.
    const taps = sounds.playTap.mock.calls.length;
    await userEvent.click(screen.getByTestId('chat-photo-cancel'));
    await vi.waitFor(() => expect(screen.queryByTestId('chat-photo-preview')).toBeNull(), UNDER_LOAD);
    expect(sounds.playTap.mock.calls.length).toBe(taps);
    expect(onSendMessage).not.toHaveBeenCalled();
  });

  it('a file that is not a picture gets a clear error; a failed read does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A queue: the first pick is refused as not an image, the second fails with an ordinary error.
    // The order has to match the two `change` events below.
    const failures = [new NotAnImageError(), new Error('read failed')];
    setup({}, { preparePhoto: () => Promise.reject(failures.shift()) });
    const input = screen.getByTestId('chat-photo-input');
    // `fireEvent` puts the files in directly, without the filtering by `accept` that
    // `userEvent.upload` applies and that could drop a PDF.
    fireEvent.change(input, { target: { files: [new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' })] } });
    expect((await screen.findByTestId('chat-photo-error')).textContent).toContain(PHOTO_ERROR_TEXT);
    // Closes the first error, so that its absence at the end says something about the second
    // failure.
    await userEvent.click(within(screen.getByTestId('chat-photo-error')).getByRole('button'));
    fireEvent.change(input, { target: { files: [image()] } });
    // The warning shows that the second rejection has been handled; checked before that, the
    // missing error bar and preview would prove nothing.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), UNDER_LOAD);
    expect(screen.queryByTestId('chat-photo-error')).toBeNull();
    expect(screen.queryByTestId('chat-photo-preview')).toBeNull();
  });
});

describe('ChatPanel voice notes', () => {
  beforeEach(() => {
    // Only the intervals are faked, so a test moves the recording's seconds by hand while timeouts
    // keep their real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // For tests whose last step would otherwise leave the bar still on its way out when the test
  // ends.
  const barGone = () => vi.waitFor(() => expect(screen.queryByTestId('chat-recording-bar')).toBeNull(), UNDER_LOAD);

  // The recorder starts after the microphone promise resolves. The empty async `act` lets that
  // promise and the state updates behind it finish, so callers can use `recorders[0]` right away.
  async function startRecording() {
    fireEvent.click(screen.getByRole('button', { name: 'Записать голосовое сообщение' }));
    await act(async () => {});
  }

  // The shown time and the sent one differ for a note under a second: the bar reads 0:00, but the
  // note carries at least 0:01. The last row crosses a minute: 75 s is 60 + 15, written 1:15.
  it.each([
    [0, '0:00', '0:01'],
    [7, '0:07', '0:07'],
    [75, '1:15', '1:15'],
  ])('after %i s the bar shows %s and the note carries %s', async (seconds, shown, sent) => {
    const { onSendMessage, track, recorders, media, sounds } = setup();
    await startRecording();
    expect(media.getMicrophone).toHaveBeenCalledWith({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    expect(recorders[0]).toMatchObject({ mimeType: 'audio/webm', timeslice: 250, state: 'recording' });
    expect(sounds.playTap).toHaveBeenCalledTimes(1);
    // The ticks set React state outside an event, so they run inside `act` and the bar is up to
    // date for the next line.
    act(() => {
      vi.advanceTimersByTime(seconds * 1000);
    });
    expect(screen.getByTestId('chat-recording-bar').textContent).toContain(`Запись голоса: ${shown}`);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await vi.waitFor(() => expect(onSendMessage).toHaveBeenCalled(), UNDER_LOAD);
    // Voice notes share the positional signature of text and photos: the photo place stays
    // undefined, and the audio flag, duration and data URL follow it.
    const [text, sender, photo, isAudio, duration, url] = onSendMessage.mock.calls[0];
    expect([text, sender, photo, isAudio, duration]).toEqual(['🎤 Голосовое сообщение', 'owner', undefined, true, sent]);
    // Checks the head of the URL, which carries the format; the encoded sound after it is not
    // compared.
    expect(url).toMatch(/^data:audio\/webm;base64,/);
    expect(sounds.playSuccess).toHaveBeenCalledTimes(1);
    // The microphone must be let go after a send as well as after a cancel, or the browser would
    // go on showing it in use.
    expect(track.stop).toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.queryByTestId('chat-recording-bar')).toBeNull(), UNDER_LOAD);
  });

  // While recording, the microphone button has another label and ends the note, so it does the
  // same as the bar's send button. Three ticks of a second make 0:03.
  it('the microphone button stops and sends while recording', async () => {
    const { onSendMessage } = setup({ currentRole: 'walker' });
    await startRecording();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Остановить и отправить' }));
    await vi.waitFor(() => expect(onSendMessage).toHaveBeenCalledWith('🎤 Голосовое сообщение', 'walker', undefined, true, '0:03', expect.any(String)), UNDER_LOAD);
    await barGone();
  });

  // No row offers webm, so the panel has to fall back. The fake answers by membership, so mp4
  // before ogg is the panel's own preference. With nothing supported the recorder gets no format,
  // and the note is stored as webm.
  it.each([
    [['audio/mp4', 'audio/ogg'], 'audio/mp4'],
    [['audio/ogg'], 'audio/ogg'],
    [[], ''],
  ])('records in the first supported format (%j gives "%s"); a recorder without one is stored as webm', async (supported, chosen) => {
    const { onSendMessage, recorders } = setup({}, { supported });
    await startRecording();
    expect(recorders[0].mimeType).toBe(chosen);
    fireEvent.click(screen.getByTestId('chat-recording-send'));
    await vi.waitFor(() => expect(onSendMessage).toHaveBeenCalled(), UNDER_LOAD);
    // For the empty choice the expected head is `data:audio/webm;base64,`; for ogg it is
    // `data:audio/ogg;base64,`.
    expect(onSendMessage.mock.calls[0][5]).toMatch(new RegExp(`^data:${(chosen || 'audio/webm').replace('/', '\\/')};base64,`));
    await barGone();
  });

  // The fake's `stop` delivers its data and `onstop` on a cancel too, so the check that nothing
  // was sent covers a recording that is complete but unwanted.
  it('cancel sends nothing and releases the microphone', async () => {
    const { onSendMessage, track, recorders } = setup();
    await startRecording();
    fireEvent.click(screen.getByTestId('chat-recording-cancel'));
    await vi.waitFor(() => expect(screen.queryByTestId('chat-recording-bar')).toBeNull(), UNDER_LOAD);
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    // After `start`, `stop` is the one way back to `inactive`, so this shows that the recorder was
    // ended and not merely dropped.
    expect(recorders[0].state).toBe('inactive');
  });

  it('a refused microphone logs, plays the alert and shows a dismissible bar; the panel stays idle', async () => {
    // Muted to keep the expected error out of the test output, and asserted on below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sounds } = setup({}, { micFails: true });
    await startRecording();
    expect(error).toHaveBeenCalledWith('Microphone access failed:', expect.any(DOMException));
    expect(sounds.playAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-mic-error').textContent).toContain(MICROPHONE_ERROR_TEXT);
    expect(screen.queryByTestId('chat-recording-bar')).toBeNull();
    fireEvent.click(within(screen.getByTestId('chat-mic-error')).getByRole('button', { name: 'Закрыть сообщение об ошибке' }));
    // Checked without waiting: the bar has to be gone as soon as the click has been handled.
    expect(screen.queryByTestId('chat-mic-error')).toBeNull();
  });

  // Leaving the page in mid-recording has to work like a cancel: the track is stopped and no
  // half-finished note goes out.
  it('removing the panel while recording releases the microphone', async () => {
    const { track, unmount, onSendMessage } = setup();
    await startRecording();
    unmount();
    expect(track.stop).toHaveBeenCalled();
    expect(onSendMessage).not.toHaveBeenCalled();
  });
});

describe('ChatPanel playback', () => {
  // The first note has neither a recording nor a duration, so it takes the simulated path and
  // shows 0:05. The second has both and plays through an audio element.
  const notes = [
    msg({ id: 'm-sim', isAudio: true, text: '🎤 Голосовое сообщение' }),
    msg({ id: 'm-real', isAudio: true, text: '🎤 Голосовое сообщение', audioUrl: 'data:audio/webm;base64,AAAA', audioDuration: '0:12' }),
  ];
  // Finds an entry by its id, independent of its place in the list. An unknown id gives undefined
  // despite the `!`, and the caller's `within` then fails.
  const note = (id: string) => screen.getAllByTestId('chat-message').find((el) => el.dataset.messageId === id)!;
  // Text of the duration and the status run together without a space, as in `0:05Голосовое`.
  const label = (id: string) => within(note(id)).getByTestId('chat-voice-note').textContent;

  // Only timeouts are faked: the animation library keeps its real frame clock.
  it('a note without a recording plays as a 3-second simulation', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sounds } = setup({ chat: notes });
    expect(label('m-sim')).toContain('0:05Голосовое');
    fireEvent.click(within(note('m-sim')).getByTestId('chat-voice-play'));
    expect(sounds.playTap).toHaveBeenCalledTimes(1);
    expect(label('m-sim')).toContain('▶ Слушаем...');
    act(() => {
      // The simulation ends at exactly three seconds of fake time; no audio element is involved
      // that could end it.
      vi.advanceTimersByTime(3000);
    });
    expect(label('m-sim')).toContain('Голосовое');
    expect(label('m-sim')).not.toContain('Слушаем');
  });

  // Each start creates a new audio, which gives the indexes: `audios[0]` plays to its end,
  // `audios[1]` is stopped by a second click, `audios[2]` is stopped when the simulated note
  // starts. The simulated note creates none, so the last click on the real note starts
  // `audios[3]`.
  it('plays the recording until it ends; a second click stops it; another note stops the first', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { audios } = setup({ chat: notes });
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    expect(audios[0].url).toBe('data:audio/webm;base64,AAAA');
    expect(label('m-real')).toContain('0:12▶ Слушаем...');
    // The optional call does nothing if the panel set no handler; the label would then still say
    // it is playing, and the next line fails.
    act(() => audios[0].onended?.());
    expect(label('m-real')).not.toContain('Слушаем');
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    expect(audios[1].pause).toHaveBeenCalled();
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    fireEvent.click(within(note('m-sim')).getByTestId('chat-voice-play'));
    expect(audios[2].pause).toHaveBeenCalled();
    expect(label('m-real')).not.toContain('Слушаем');
    // The simulation's timer belongs to it alone.
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    act(() => {
      // The simulated note was stopped a moment ago by the real one. If its three-second timer
      // were still running, it would fire here and mark the real note as stopped.
      vi.advanceTimersByTime(3000);
    });
    expect(label('m-real')).toContain('▶ Слушаем...');
  });

  it('a note that cannot be played logs and shows as stopped', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { audios } = setup({ chat: notes });
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    // `play` has already resolved, so the failure arrives through the error event, as with a sound
    // the browser cannot decode.
    act(() => audios[0].onerror?.(new Event('error')));
    expect(error).toHaveBeenCalledWith('Audio playback error:', expect.anything());
    expect(label('m-real')).not.toContain('Слушаем');
  });

  // Without the pause a note would go on sounding after the chat has left the screen.
  it('removing the panel pauses the playing note', () => {
    const { audios, unmount } = setup({ chat: notes });
    fireEvent.click(within(note('m-real')).getByTestId('chat-voice-play'));
    unmount();
    expect(audios[0].pause).toHaveBeenCalled();
  });
});

describe('ChatPanel reactions', () => {
  // Holds the chat in state as the real parent would, because the panel shows a reaction only
  // after it comes back in the `chat` prop. With the plain `setup` the chat stays fixed, and a
  // picked emoji would not appear.
  function Stateful({ initial, onToggle }: { initial: ChatMessage[]; onToggle: (id: string, emoji: string) => void }) {
    const [chat, setChat] = useState(initial);
    return (
      <ChatPanel
        chat={chat}
        currentRole="owner"
        walker={{ name: 'Артём', phone: '' }}
        onSendMessage={() => {}}
        onToggleReaction={(id, emoji) => {
          onToggle(id, emoji);
          // One reaction per message: picking the one it carries clears it, another replaces it.
          // From ❤️, a pick of 👍 leaves 👍; from 🔥, a pick of 🔥 leaves none.
          setChat((all) => all.map((m) => (m.id !== id ? m : m.reaction === emoji ? { ...m, reaction: undefined } : { ...m, reaction: emoji })));
        }}
        media={fakeMedia().media}
      />
    );
  }

  // Has its own render because `Stateful` supplies the panel's props. `onToggle` records what the
  // panel asked for, apart from what the state made of it.
  function setupStateful(initial: ChatMessage[]) {
    const sounds = { setSoundEnabled: vi.fn(), isEnabled: () => true, playTap: vi.fn(), playSuccess: vi.fn(), playAlert: vi.fn() };
    const effects = { triggerBurst: vi.fn(), triggerReaction: vi.fn() };
    const services = { sounds, effects, settings: DEFAULT_CLIENT_SETTINGS, openExternal: vi.fn(), store: {}, server: {} } as unknown as AppServices;
    const onToggle = vi.fn();
    render(
      <ServicesProvider services={services}>
        <Stateful initial={initial} onToggle={onToggle} />
      </ServicesProvider>,
    );
    return { sounds, effects, onToggle };
  }

  // Null when no badge is drawn, so one comparison covers both its presence and its emoji.
  const badge = () => screen.queryByTestId('chat-reaction-badge')?.textContent ?? null;

  it('a click on the bubble opens the picker with the current emoji highlighted; picking another replaces it', async () => {
    const { onToggle, effects, sounds } = setupStateful([msg({ reaction: '❤️' })]);
    // The title is set only when the bubble accepts reactions, so finding it also shows that
    // `onToggleReaction` switched them on.
    const bubble = screen.getByTitle('Нажмите на сообщение, чтобы поставить реакцию');
    await userEvent.click(bubble);
    const picker = screen.getByTestId('chat-reaction-picker');
    expect(within(picker).getAllByRole('button').map((b) => b.textContent)).toEqual(['❤️', '👍', '🐾', '🔥', '😂', '🐶']);
    expect(within(picker).getByTitle('Убрать реакцию ❤️').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(within(picker).getByTitle('Поставить реакцию 👍'));
    // One tap for the pick; opening the picker made no sound.
    expect(sounds.playTap).toHaveBeenCalledTimes(1);
    // jsdom has no layout, so the coordinates carry no meaning here and just their type is
    // checked.
    expect(effects.triggerReaction).toHaveBeenCalledWith('👍', expect.any(Number), expect.any(Number));
    expect(onToggle).toHaveBeenCalledWith('m-1', '👍');
    expect(badge()).toBe('👍');
    // The picker fades out for 0.1 s after it closes and stays in the page until then.
    await vi.waitFor(() => expect(screen.queryByTestId('chat-reaction-picker')).toBeNull(), UNDER_LOAD);
  });

  it('picking the emoji the message carries removes it', async () => {
    const { onToggle } = setupStateful([msg({ reaction: '🔥' })]);
    await userEvent.click(screen.getByTestId('chat-bubble'));
    await userEvent.click(screen.getByTitle('Убрать реакцию 🔥'));
    expect(onToggle).toHaveBeenCalledWith('m-1', '🔥');
    expect(badge()).toBeNull();
  });

  it('the badge removes its own reaction without opening the picker', async () => {
    const { onToggle } = setupStateful([msg({ reaction: '🐶' })]);
    await userEvent.click(screen.getByTitle('Нажмите, чтобы убрать реакцию'));
    expect(onToggle).toHaveBeenCalledWith('m-1', '🐶');
    expect(badge()).toBeNull();
    // The badge sits inside the bubble, so this fails if its click is no longer kept from the
    // bubble.
    expect(screen.queryByTestId('chat-reaction-picker')).toBeNull();
  });

  // Three ways in and out: click and click again, Enter on the focused bubble, and a click on the
  // list around it.
  it('a second click on the bubble or a click elsewhere in the list closes the picker', async () => {
    setupStateful([msg({})]);
    const bubble = screen.getByTestId('chat-bubble');
    await userEvent.click(bubble);
    await userEvent.click(bubble);
    await vi.waitFor(() => expect(screen.queryByTestId('chat-reaction-picker')).toBeNull(), UNDER_LOAD);
    await userEvent.keyboard('{Tab}');
    // Focuses the bubble directly, so the check does not depend on where Tab landed.
    bubble.focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('chat-reaction-picker')).toBeTruthy();
    // The click starts at the list itself, so nothing in between stops it and the list closes the
    // picker.
    await userEvent.click(screen.getByTestId('chat-message-list'));
    await vi.waitFor(() => expect(screen.queryByTestId('chat-reaction-picker')).toBeNull(), UNDER_LOAD);
  });
});

describe('ChatPanel messages and header', () => {
  it('draws system notes centred and bubbles by side; a voice note hides its text', () => {
    setup({
      chat: [
        msg({ id: 'sys-1', sender: 'system', text: '📍 Выгульщик Артём прибыл по адресу (15:30)', timestamp: '15:30' }),
        msg({ id: 'm-2', sender: 'owner', text: 'Спасибо!' }),
        msg({ id: 'm-3', sender: 'walker', isAudio: true, text: '🎤 Голосовое сообщение', audioDuration: '0:09' }),
      ],
    });
    // Entries come in the order of `chat`, which the names rely on.
    const [system, own, other] = screen.getAllByTestId('chat-message');
    expect(system.textContent).toBe('📍 Выгульщик Артём прибыл по адресу (15:30) · 15:30');
    expect([own.dataset.own, other.dataset.own]).toEqual(['true', 'false']);
    // The time follows the text directly in the markup, so the two read as one string.
    expect(own.textContent).toContain('Спасибо!15:40');
    // The message still carries its text, but a voice note draws the player in its place.
    expect(other.textContent).not.toContain('🎤 Голосовое сообщение');
    expect(other.textContent).toContain('0:09');
  });

  it('a photo enlarges over the window, keeps the focus on its close button, and any click closes it', async () => {
    setup({ chat: [msg({ text: '', photoUrl: 'data:image/png;base64,AAAA' })] });
    await userEvent.click(screen.getByTitle('Нажмите, чтобы увеличить'));
    const lightbox = screen.getByTestId('chat-photo-lightbox');
    // The lightbox gets the same source as the thumbnail.
    expect(within(lightbox).getByAltText('Увеличенное фото').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(lightbox.textContent).toContain('Фото из чата прогулки');
    const close = within(lightbox).getByRole('button', { name: 'Закрыть фото' });
    expect(document.activeElement).toBe(close);
    // The close button is the one stop for Tab, so the focus cannot wander to the chat behind the
    // photo.
    await userEvent.tab();
    expect(document.activeElement).toBe(close);
    // The click on the photo must not pass on to the bubble, where it would open the picker.
    expect(screen.queryByTestId('chat-reaction-picker')).toBeNull();
    await userEvent.click(lightbox);
    await vi.waitFor(() => expect(screen.queryByTestId('chat-photo-lightbox')).toBeNull(), UNDER_LOAD);
  });

  // Columns after the role: the dog, further props, then the expected avatar, title and subtitle.
  // The owner sees the walker's initial and a subtitle made from the stage, with a general wording
  // when the dog or the stage is missing. The walker sees a paw or, without a dog, a person. No
  // row passes `isWalkerAssigned`, and the owner's title still names the walker.
  it.each<[ChatPanelProps['currentRole'], { name: string } | null, Partial<ChatPanelProps>, string, string, string]>([
    ['owner', { name: 'Рекс' }, { stage: 'picked_up' }, 'А', 'Артём', 'Выгуливает питомца: Рекс'],
    ['owner', { name: 'Рекс' }, { stage: 'walker_on_way' }, 'А', 'Артём', 'Едет к питомцу: Рекс'],
    ['owner', null, { stage: 'walker_on_way' }, 'А', 'Артём', 'Едет к вашему питомцу'],
    ['owner', null, {}, 'А', 'Артём', 'Выгульщик вашего питомца'],
    ['walker', { name: 'Рекс' }, { ownerName: 'Ольга Ким' }, '🐾', 'Владелец: Ольга Ким', 'Питомец: Рекс'],
    ['walker', { name: 'Рекс' }, {}, '🐾', 'Владелец питомца', 'Питомец: Рекс'],
    ['walker', null, {}, '👤', 'Владелец питомца', 'Питомец не указан'],
  ])('as %s with dog %j and %j the header reads %s / %s / %s', (role, pet, more, avatar, title, subtitle) => {
    setup({ currentRole: role, pet, ...more });
    expect(screen.getByTestId('chat-avatar').textContent).toBe(avatar);
    expect(screen.getByTestId('chat-title').textContent).toBe(title);
    expect(screen.getByTestId('chat-subtitle').textContent).toBe(subtitle);
  });

  // Both rows carry both phones, so mixing up the sides would dial the wrong number and fail. The
  // link keeps the plus and the digits: `+375 (29) 555-01-42` becomes `tel:+375295550142`.
  it.each<[string, Partial<ChatPanelProps>, string, string]>([
    ['the owner dials the walker', { currentRole: 'owner', ownerPhone: '+375 44 700-00-01' }, 'Позвонить специалисту', 'tel:+375295550142'],
    ['the walker dials the owner', { currentRole: 'walker', ownerPhone: '+375 44 700-00-01' }, 'Позвонить владельцу', 'tel:+375447000001'],
  ])('the call button: %s', async (_label, props, name, link) => {
    const { openExternal, sounds } = setup(props);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(openExternal).toHaveBeenCalledWith(link);
    expect(sounds.playTap).toHaveBeenCalledTimes(1);
  });

  // No `ownerPhone` is passed, so there is no number to dial and the button is disabled rather
  // than hidden.
  it('the walker cannot call before the owner\'s phone is theirs to see', () => {
    setup({ currentRole: 'walker' });
    expect((screen.getByRole('button', { name: 'Позвонить владельцу' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without a clear action there is no bin; with one it asks first', async () => {
    setup();
    expect(screen.queryByRole('button', { name: 'Очистить чат' })).toBeNull();
    // Removes the first panel, so the queries below find just the one that has a clear action.
    cleanup();
    const onClearChat = vi.fn();
    setup({ onClearChat });
    await userEvent.click(screen.getByRole('button', { name: 'Очистить чат' }));
    expect(screen.getByText('Очистить переписку в чате?')).toBeTruthy();
    expect(screen.getByText('Все отправленные сообщения, фотографии и голосовые заметки текущей прогулки будут удалены.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onClearChat).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Очистить чат' }));
    // A string name has to match in full, so this is the dialog's confirm button and not `Очистить
    // чат` in the header.
    await userEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    // Still one call in all: the cancelled round added none.
    expect(onClearChat).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByText('Очистить переписку в чате?')).toBeNull(), UNDER_LOAD);
  });
});
