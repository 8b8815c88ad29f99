import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { MurvoMessage } from '../../../api_client/records';
import { murvoTheme } from '../../../brand/murvo_theme';
import { renderThemed } from '../../../brand/test_theme';
import { ChatMessageList } from './chat_message_list';
import type { MessageBubbleProps } from './message_bubble';
import { testMessage } from './test_messages';

const drawn = vi.hoisted(() => vi.fn<(id: string) => void>());

// The bubble as it is, counted: each call is one row drawn again.
vi.mock('./message_bubble', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./message_bubble')>();
  return {
    ...actual,
    MessageBubble: (props: MessageBubbleProps) => {
      drawn(props.message.id);
      return <actual.MessageBubble {...props} />;
    },
  };
});

const drawnIds = () => drawn.mock.calls.map(([id]) => id);

/** The list as the chat panel renders it: fresh callbacks and a fresh index on every render. */
function listElement(messages: readonly MurvoMessage[], typing = false) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      <div style={{ height: 2000 }} data-typing={typing}>
        <ChatMessageList
          chatKey="M-PEER"
          messages={messages}
          messagesById={new Map(messages.map((message) => [message.id, message]))}
          mySid="M-ME"
          chatTitle="Анна"
          group={null}
          directory={new Map()}
          onReply={() => undefined}
          onEdit={() => undefined}
          onDelete={() => undefined}
          onTogglePin={() => undefined}
          onCopy={() => undefined}
          onShowSnackBar={() => undefined}
          launcher={{ open: () => Promise.resolve(true) }}
        />
      </div>
    </VirtuosoMockContext.Provider>
  );
}

async function renderList(messages: readonly MurvoMessage[]) {
  const view = renderThemed(listElement(messages));
  await screen.findByText(messages.at(-1)!.body);
  drawn.mockClear();
  return (next: readonly MurvoMessage[], typing = false) =>
    view.rerender(<ThemeProvider theme={murvoTheme('light')}>{listElement(next, typing)}</ThemeProvider>);
}

describe('message rows', () => {
  const messages = ['1', '2', '3', '4'].map((id) => testMessage(id, { body: `строка ${id}`, replyToId: null }));

  beforeEach(() => drawn.mockClear());

  it('are not drawn again when the panel redraws the same messages, as for a typing mark', async () => {
    const show = await renderList(messages);
    show(messages, true);
    show([...messages], false);
    expect(drawnIds()).toEqual([]);
  });

  it('draw again only the row of the message that changed', async () => {
    const show = await renderList(messages);
    const edited = testMessage('3', { body: 'строка 3, исправлена', editedAt: new Date(2026, 2, 7, 9, 30) });
    show([messages[0]!, messages[1]!, edited, messages[3]!]);
    expect(await screen.findByText('строка 3, исправлена')).toBeTruthy();
    expect(new Set(drawnIds())).toEqual(new Set(['3']));
  });

  it('leave the shown rows alone when older messages come in front', async () => {
    const show = await renderList(messages);
    const older = [testMessage('0a', { body: 'раньше 1' }), testMessage('0b', { body: 'раньше 2' })];
    show([...older, ...messages]);
    expect(await screen.findByText('раньше 1')).toBeTruthy();
    expect(new Set(drawnIds())).toEqual(new Set(['0a', '0b']));
  });
});
