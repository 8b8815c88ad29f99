/*
 * Sends photos and videos through ChatMedia with a fake picker, codec, dialogs and api, but with
 * the real MessageActions delivering them, so a test covers the way from picking a file to the
 * message in the store. The store, the composer and the refresh callback are shared by both units,
 * and the assertions read them afterwards. Deferred file reads pause a send halfway, so the chat
 * can be switched or the page disposed in between. The last group checks that the attachment sheet
 * leads into the same sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { systemClock } from '../../platform/clock';
import { deferred } from '../../test_support/deferred';
import { FakeImageCodec, FakeMediaPicker, pickedFile } from '../../test_support/fake_media';
import { until } from '../../test_support/until';
import { TextFieldController } from '../common/text_field_controller';
import type { AttachmentChoice } from '../common/dialogs';
import { MediaPicking } from '../media/media_picking';
import { ChatMedia } from './chat_media';
import type { ChatsPageSnapshot } from './chats_page_snapshot';
import { MessageActions } from './message_actions';
import { chatsApi, conversation, fakeClipboard, fakeDialogs, ids, message, TestStore, user } from './test_kit';

const PHOTO = pickedFile(new Uint8Array([0xff, 0xd8, 0xff]), 'IMG_1.jpg', 'image/jpeg');
/**
 * The type is left empty and the extension is in capitals, so the data URL's type has to come from
 * the name, whatever its case.
 */
const VIDEO = pickedFile(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), 'clip.MOV', '');

/**
 * The patch is spread last and so wins over the defaults, which lets a test start without a chat
 * or with a send running. Each call builds its own doubles, so no state leaks between cases.
 */
function chatWithBoris(patch: Partial<ChatsPageSnapshot> = {}, codec = new FakeImageCodec()) {
  const api = chatsApi();
  // The reply takes its recipient and body from the request and has the fixed id s1, which makes
  // it easy to spot in the message list.
  api.on('sendMessage', (fields) => message('s1', 'U1', fields.toSid, { body: fields.body }));
  const store = new TestStore({
    selectedPeer: user('U2', 'Борис'),
    conversations: [conversation('U2', 'Борис')],
    messages: [message('a1', 'U2', 'U1')],
    ...patch,
  });
  const dialogs = fakeDialogs();
  const composer = new TextFieldController();
  // Bound to the composer so that a test can see the focus being dropped after a send.
  const focus = vi.fn<(focused: boolean) => void>();
  composer.bindFocus(focus);
  const stopTyping = vi.fn();
  const refreshActive = vi.fn(async () => {});
  const actions = new MessageActions({
    store,
    api: api.api,
    dialogs,
    clipboard: fakeClipboard(),
    clock: systemClock,
    composer,
    stopTyping,
    refreshActive,
    chatClosed: vi.fn(),
  });
  const picker = new FakeMediaPicker(PHOTO);
  // Delivery and failure both go through the actions unit on the same store, so its sending flag
  // and error texts are what the tests see.
  const media = new ChatMedia({
    store,
    dialogs,
    media: new MediaPicking({ picker, codec, dialogs }),
    composer,
    deliverMessage: actions.deliverMessage,
    chatFailed: actions.chatFailed,
  });
  return { media, api, store, dialogs, composer, focus, stopTyping, refreshActive, picker, codec };
}

beforeEach(() => {
  // Timers set during a test do not fire with real time, so a test does not wait on them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts the real timers back, so that the fake ones do not outlive the test.
  vi.useRealTimers();
});

describe('sendPhotoMessage and sendVideoMessage', () => {
  it.each([
    ['photo', (media: ChatMedia) => media.sendPhotoMessage('gallery')],
    ['video', (media: ChatMedia) => media.sendVideoMessage('camera')],
  ])('leave the composer, the reply target and sending as they were when no %s is picked', async (_kind, send) => {
    const { media, api, store, composer, picker } = chatWithBoris();
    // A null pick stands for a picker closed without a choice.
    picker.next = null;
    composer.text = 'подпись';
    const replyTo = store.state.messages[0]!;
    store.update({ replyTo });
    // Counted after the test's own update, so an equal count at the end proves that the store was
    // not touched at all, not even to raise sending and lower it again.
    const before = store.updates;
    await send(media);
    expect(api.count('sendMessage')).toBe(0);
    expect(composer.text).toBe('подпись');
    expect(store.state.replyTo).toBe(replyTo);
    expect(store.state.sending).toBe(false);
    expect(store.updates).toBe(before);
  });

  it('sends the compressed photo with the trimmed caption as a reply, appends it and clears the composer', async () => {
    const { media, api, store, composer, focus, stopTyping, refreshActive, picker } = chatWithBoris();
    composer.text = '  Смотри ';
    store.update({ replyTo: store.state.messages[0]! });
    await media.sendPhotoMessage('camera');
    expect(picker.imageRequests).toEqual([{ quality: 76, maxSide: 1280, source: 'camera', preferRearCamera: true }]);
    const [fields] = api.last('sendMessage')!;
    // The image is matched by its form only, since its bytes come from the fake codec. The caption
    // has lost its outer spaces, and a1 is the message replied to.
    expect(fields).toEqual({
      toSid: 'U2',
      body: 'Смотри',
      imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/),
      replyToId: 'a1',
    });
    // The server's reply is appended after the held message without waiting for a reload, as
    // refreshActive is a mock that loads nothing.
    expect(ids(store.state.messages)).toEqual(['a1', 's1']);
    expect(store.state).toMatchObject({ replyTo: null, sending: false, chatErrorText: null });
    expect(composer.text).toBe('');
    expect(focus).toHaveBeenLastCalledWith(false);
    expect(stopTyping).toHaveBeenCalledTimes(1);
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });

  it('sends a video with an empty caption and its type from the name', async () => {
    const { media, api, picker } = chatWithBoris();
    picker.next = VIDEO;
    await media.sendVideoMessage('gallery');
    // The rear camera preference is passed on even when the source is the gallery.
    expect(picker.videoRequests).toEqual([{ source: 'gallery', maxDurationSeconds: 45, preferRearCamera: true }]);
    expect(api.last('sendMessage')).toEqual([
      { toSid: 'U2', body: '', videoDataUrl: 'data:video/quicktime;base64,GkXfow==' },
    ]);
  });

  it('is busy from the moment a file is picked until the send and the refresh are over', async () => {
    const { media, store, picker, refreshActive } = chatWithBoris();
    const reading = deferred<Uint8Array>();
    // A copy with its own bytes function, so the PHOTO shared by the other tests stays as it is.
    picker.next = { ...PHOTO, bytes: () => reading.promise };
    const refreshing = deferred<void>();
    refreshActive.mockReturnValue(refreshing.promise);
    const sending = media.sendPhotoMessage('gallery');
    // Sending is already set although the bytes have not been read, so a second send cannot start
    // while the file is being prepared.
    await until('the file is picked', () => store.state.sending);
    reading.resolve(new Uint8Array([1]));
    await until('the refresh starts', () => refreshActive.mock.calls.length > 0);
    // The message has been delivered by now, but the chat stays busy until the refresh settles as
    // well.
    expect(store.state.sending).toBe(true);
    refreshing.resolve();
    await sending;
    expect(store.state.sending).toBe(false);
  });

  // The second codec reports the same size however it is called, so no compression step can bring
  // the photo under the limit.
  it.each([
    [
      'a picture that does not decode',
      () => PHOTO,
      new FakeImageCodec({ picture: null }),
      'Не удалось прочитать изображение.',
    ],
    [
      'a photo too big after every step',
      () => PHOTO,
      new FakeImageCodec({ jpegBytes: () => 634881 }),
      'Файл слишком большой после сжатия.',
    ],
  ])('shows %s in the chat and keeps the caption', async (_name, file, codec, text) => {
    const { media, api, store, composer, picker } = chatWithBoris({}, codec);
    picker.next = file();
    composer.text = 'подпись';
    await media.sendPhotoMessage('gallery');
    expect(api.count('sendMessage')).toBe(0);
    // The failure belongs to the chat's own error line, and the page's errorText has to stay
    // empty.
    expect(store.state).toMatchObject({ chatErrorText: text, errorText: null, sending: false });
    expect(composer.text).toBe('подпись');
  });

  // 8388609 is 8 × 1024 × 1024 + 1, one byte over the limit. The empty file is the other end of
  // the range and gets the text for an unreadable video, not the one about size.
  it.each([
    [
      'a video over 8 MiB',
      pickedFile(new Uint8Array(8388609), 'big.mp4', 'video/mp4'),
      'Видео слишком большое. Максимум 8 МБ.',
    ],
    ['an empty video', pickedFile(new Uint8Array(0), 'empty.mp4', 'video/mp4'), 'Не удалось прочитать видео.'],
  ])('shows %s in the chat', async (_name, file, text) => {
    const { media, api, store, picker } = chatWithBoris();
    picker.next = file;
    await media.sendVideoMessage('gallery');
    expect(api.count('sendMessage')).toBe(0);
    expect(store.state).toMatchObject({ chatErrorText: text, sending: false });
  });

  it('shows a refused send in the chat and keeps the caption and the reply target', async () => {
    const { media, api, store, composer } = chatWithBoris();
    api.fail('sendMessage', new MurvoApiException('Файл слишком большой'));
    composer.text = 'подпись';
    const replyTo = store.state.messages[0]!;
    store.update({ replyTo });
    await media.sendPhotoMessage('gallery');
    // The reply target must survive a refusal together with the caption, so the user can try again
    // without entering anything anew.
    expect(store.state).toMatchObject({ chatErrorText: 'Файл слишком большой', sending: false, replyTo });
    expect(ids(store.state.messages)).toEqual(['a1']);
    expect(composer.text).toBe('подпись');
  });

  it('sends to the chat the photo was picked in, without a reply begun in the chat opened meanwhile', async () => {
    const { media, api, store, picker } = chatWithBoris();
    const reading = deferred<Uint8Array>();
    picker.next = { ...PHOTO, bytes: () => reading.promise };
    const sending = media.sendPhotoMessage('gallery');
    // The switch below must come after the pick, because the chat open at that moment is the one
    // the photo is for.
    await until('the file is picked', () => store.state.sending);
    const other = message('b1', 'U3', 'U1');
    store.update({ selectedPeer: user('U3'), messages: [other], replyTo: other });
    reading.resolve(new Uint8Array([1]));
    await sending;
    const [fields] = api.last('sendMessage')!;
    expect(fields.toSid).toBe('U2');
    // The reply target in the store now belongs to the chat with U3, so sending it along would tie
    // a message for U2 to a message from another chat.
    expect(fields.replyToId).toBeUndefined();
    // The sent s1 is not appended either, since the list on screen is that of U3.
    expect(ids(store.state.messages)).toEqual(['b1']);
  });

  it('does nothing without an open chat or while a send runs', async () => {
    // Both entry points are tried for each patch, and an empty request list shows that they
    // stopped before opening the picker.
    for (const patch of [{ selectedPeer: null }, { sending: true }]) {
      const { media, picker } = chatWithBoris(patch);
      await media.sendPhotoMessage('gallery');
      await media.sendVideoMessage('gallery');
      expect([...picker.imageRequests, ...picker.videoRequests]).toEqual([]);
    }
  });

  it('stops quietly when the page goes away while the photo is prepared', async () => {
    const { media, api, store, picker } = chatWithBoris();
    const reading = deferred<Uint8Array>();
    picker.next = { ...PHOTO, bytes: () => reading.promise };
    const sending = media.sendPhotoMessage('gallery');
    await until('the file is picked', () => store.state.sending);
    // Set while the bytes are still awaited, so the send has to look at the store again after the
    // read and not just at the start.
    store.disposed = true;
    reading.resolve(new Uint8Array([1]));
    await sending;
    expect(api.count('sendMessage')).toBe(0);
  });
});

describe('showAttachmentPicker', () => {
  it.each<[AttachmentChoice, 'image' | 'video', 'gallery' | 'camera']>([
    ['galleryPhoto', 'image', 'gallery'],
    ['galleryVideo', 'video', 'gallery'],
    ['cameraPhoto', 'image', 'camera'],
    ['cameraVideo', 'video', 'camera'],
  ])('sends what %s picks', async (choice, kind, source) => {
    const { media, api, dialogs, picker } = chatWithBoris();
    picker.next = kind === 'image' ? PHOTO : VIDEO;
    dialogs.chooseAttachment.mockResolvedValue(choice);
    await media.showAttachmentPicker();
    // Photos and videos are recorded in separate lists, so reading the one for the expected kind
    // also checks that the choice led to the right picker.
    const requests: { source: string }[] = kind === 'image' ? picker.imageRequests : picker.videoRequests;
    expect(requests.map((request) => request.source)).toEqual([source]);
    const [fields] = api.last('sendMessage')!;
    // The key of the file field shows which kind was sent, and its content is covered by the tests
    // above.
    expect(Object.keys(fields)).toContain(kind === 'image' ? 'imageDataUrl' : 'videoDataUrl');
  });

  it('does nothing when the sheet is dismissed', async () => {
    const { media, dialogs, picker, store } = chatWithBoris();
    // No choice is set up here, so the answer fakeDialogs gives by default stands for a dismissed
    // sheet.
    await media.showAttachmentPicker();
    expect(dialogs.chooseAttachment).toHaveBeenCalledTimes(1);
    expect([...picker.imageRequests, ...picker.videoRequests]).toEqual([]);
    expect(store.state.sending).toBe(false);
  });

  it('is not offered without an open chat or while a send runs', async () => {
    for (const patch of [{ selectedPeer: null }, { sending: true }]) {
      const { media, dialogs } = chatWithBoris(patch);
      await media.showAttachmentPicker();
      // The check has to come before the sheet, otherwise the user could choose something that is
      // then ignored.
      expect(dialogs.chooseAttachment).not.toHaveBeenCalled();
    }
  });

  it('picks nothing when the page went away while the sheet was open', async () => {
    const { media, dialogs, picker, store } = chatWithBoris();
    // The page goes away inside the dialog call, which still returns a valid choice, so nothing
    // but a check after the wait can keep the picker from opening.
    dialogs.chooseAttachment.mockImplementation(async () => {
      store.disposed = true;
      return 'galleryPhoto';
    });
    await media.showAttachmentPicker();
    expect(picker.imageRequests).toEqual([]);
  });
});
