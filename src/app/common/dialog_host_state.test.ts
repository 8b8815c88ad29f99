/*
 * Tests the dialog and snack bar queues without a view: the tests play the view's part by calling
 * `answer`, `dialogExited`, `closeSnack` and `snackExited` themselves. A request enters
 * `state.dialogs` synchronously when asked, so its id can be read there right away, and the
 * returned promise settles once that id is answered or the host is disposed.
 */
import { describe, expect, it } from 'vitest';
import { DialogHostState } from './dialog_host_state';

const question = { title: 'Удалить?', text: 'Точно?', confirmLabel: 'Удалить', cancelLabel: 'Отмена' };

describe('DialogHostState', () => {
  it('keeps the next dialog waiting until the answered one has played its exit', async () => {
    const host = new DialogHostState();
    const first = host.confirm(question);
    const second = host.confirm({ ...question, title: 'Второй' });
    const [shown] = host.state.dialogs;
    host.answer(shown!.id, true);
    await expect(first).resolves.toBe(true);
    // Answering settles the promise but leaves the request at the head, marked by
    // `answeredDialogId`; only `dialogExited` removes it and lets the next one up.
    expect(host.state.dialogs[0]).toBe(shown);
    expect(host.state.answeredDialogId).toBe(shown!.id);
    host.dialogExited(shown!.id);
    expect(host.state.dialogs.map((d) => d.kind === 'confirm' && d.options.title)).toEqual(['Второй']);
    expect(host.state.answeredDialogId).toBeNull();
    // `confirm` counts only a strict `true` as yes, so a string reads as false.
    host.answer(host.state.dialogs[0]!.id, 'не флаг');
    await expect(second).resolves.toBe(false);
  });

  it('answers a dialog once, and cancels those still open when it goes away', async () => {
    const host = new DialogHostState();
    const edit = host.editText({
      title: 'Изменить',
      initialText: '',
      hint: 'Текст',
      maxLength: 10,
      minLines: 1,
      maxLines: 2,
      saveLabel: 'Сохранить',
      cancelLabel: 'Отмена',
    });
    const pending = host.confirm(question);
    const id = host.state.dialogs[0]!.id;
    host.answer(id, 'текст');
    // The first answer removed the id's resolver, so this one is ignored.
    host.answer(id, 'другой');
    await expect(edit).resolves.toBe('текст');
    // Disposing answers what is pending with null, which `confirm` reads as false.
    host.dispose();
    await expect(pending).resolves.toBe(false);
  });

  it.each([
    ['a known entry', 'cameraVideo', 'cameraVideo'],
    ['an unknown entry', 'fileFromDisk', null],
    ['no entry', null, null],
  ])('reads the attachment sheet’s answer of %s', async (_name, value, expected) => {
    const host = new DialogHostState();
    const choice = host.chooseAttachment();
    host.answer(host.state.dialogs[0]!.id, value);
    await expect(choice).resolves.toBe(expected);
  });

  it('reads only a number as the avatar’s zoom', async () => {
    const host = new DialogHostState();
    const options = { picture: new Uint8Array([1]), pictureType: 'image/png', width: 10, height: 10 };
    const zoomed = host.chooseAvatarZoom(options);
    const text = host.chooseAvatarZoom(options);
    expect(host.state.dialogs.map((d) => d.kind)).toEqual(['avatarZoom', 'avatarZoom']);
    host.answer(host.state.dialogs[0]!.id, 1.5);
    // Answers are matched by id, not by place in the queue, so the second request can be answered
    // while the first is still at the head.
    host.answer(host.state.dialogs[1]!.id, '1.5');
    await expect(zoomed).resolves.toBe(1.5);
    await expect(text).resolves.toBeNull();
  });

  it('queues snack bars with their durations', () => {
    const host = new DialogHostState();
    host.showSnackBar('Первый');
    host.showSnackBar('Второй', 50);
    expect(host.state.snacks.map((s) => [s.text, s.durationMs])).toEqual([
      ['Первый', 4000],
      ['Второй', 50],
    ]);
    const first = host.state.snacks[0]!.id;
    host.closeSnack(first);
    expect(host.state.closingSnackId).toBe(first);
    host.snackExited(first);
    expect(host.state).toMatchObject({ closingSnackId: null, snacks: [{ text: 'Второй' }] });
  });
});
