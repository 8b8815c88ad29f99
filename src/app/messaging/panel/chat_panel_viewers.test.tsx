/*
 * Checks that the chat panel passes photos, videos and avatars to the viewer callbacks it is
 * given, with the right arguments. The tests render the real panel through one helper, which
 * supplies mocked openers and returns them, so that a test can click and then inspect the calls.
 * The openers do nothing, so no viewer appears on screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { MurvoAttachment, MurvoMessage } from '../../../api_client/records';
import type { MurvoAttachmentKind } from '../../../api_client/records';
import { renderThemed } from '../../../brand/test_theme';
import type { MediaViewerOpener } from '../../media_viewers/media_viewer_host_state';
import { ChatPanel } from './chat_panel';
import { boris, groupPeer, panelProps, team } from './test_fixtures';
import type { PanelSetup } from './test_fixtures';

/**
 * The id is built from the kind, so a photo and a video can share one list; two messages of the
 * same kind would have the same id.
 */
function withAttachment(kind: MurvoAttachmentKind, url: string, body: string): MurvoMessage {
  return new MurvoMessage({
    id: `m-${kind}`,
    fromSid: boris.sid,
    toSid: 'U1',
    body,
    sentAt: new Date('2026-03-01T12:00:00Z'),
    attachment: new MurvoAttachment({ kind, url }),
  });
}

function renderPanel(setup: PanelSetup = {}) {
  const viewers: MediaViewerOpener = { openImage: vi.fn(), openVideo: vi.fn(), openAvatar: vi.fn() };
  const props = panelProps(setup);
  // The test DOM has no layout, so the virtual list would measure nothing and render no items. The
  // mocked sizes give it room for 2000 / 200 = 10 of them.
  renderThemed(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
      <div style={{ height: 2000 }}>
        <ChatPanel {...props} viewers={viewers} />
      </div>
    </VirtuosoMockContext.Provider>,
  );
  return { ...props, viewers };
}

describe('ChatPanel and the media viewers', () => {
  it('opens a photo and a video full screen with the trimmed text as caption', async () => {
    const user = userEvent.setup();
    const { viewers } = renderPanel({
      messages: [withAttachment('image', '/media/p1.jpg', '  Закат \n'), withAttachment('video', '/media/v1.webm', '')],
    });
    // The list keeps its items out of sight until its first scroll settles; the photo shows once loaded.
    const photo = await screen.findByAltText('Фото');
    // The test DOM does not load pictures, so the load event is fired by hand before the click.
    fireEvent.load(photo);
    await user.click(photo);
    expect(viewers.openImage).toHaveBeenCalledWith('/media/p1.jpg', 'Закат');
    await user.click(await screen.findByLabelText('Открыть видео'));
    expect(viewers.openVideo).toHaveBeenCalledWith('/media/v1.webm', '');
  });

  it("opens a direct peer's avatar from the header avatar without opening the profile", async () => {
    const user = userEvent.setup();
    const { viewers } = renderPanel({ online: true });
    await user.click(screen.getByRole('button', { name: 'Открыть аватар' }));
    // The second argument is the peer's online state: true from the setup here, false in the next
    // test, which sets none.
    expect(viewers.openAvatar).toHaveBeenCalledWith(boris, true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the avatar from the profile dialog, which stays open beneath', async () => {
    const user = userEvent.setup();
    const { viewers } = renderPanel();
    await user.click(screen.getByRole('button', { name: /^Борис/ }));
    const dialog = screen.getByRole('dialog', { name: 'Борис' });
    // Takes the last match in document order, so the dialog's button is chosen even if the
    // header's matches too.
    await user.click(screen.getAllByRole('button', { name: 'Открыть аватар' }).at(-1)!);
    expect(viewers.openAvatar).toHaveBeenCalledWith(boris, false);
    // Checks the very node found before the click, so a dialog that was closed and built again
    // would fail as well.
    expect(dialog.isConnected).toBe(true);
  });

  it('offers no avatar viewer in a group chat', () => {
    renderPanel({ peer: groupPeer, group: team });
    expect(screen.queryByRole('button', { name: 'Открыть аватар' })).toBeNull();
  });
});
