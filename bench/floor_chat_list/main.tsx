// The floor of the chat scrolling benchmark: a bare react-virtuoso list of the
// benchmark's texts, set up as the app's list is, each row a bubble of plain
// elements under static CSS: the text with its link, a card of the link's host
// and path, and the time. No theme, no style runtime, no menus.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { chatText } from './chat_texts';

const params = new URLSearchParams(location.search);
const count = Number(params.get('messages') ?? 5000);
const width = Number(params.get('width') ?? 800);
const height = Number(params.get('height') ?? 700);
const texts = Array.from({ length: count }, (_, index) => chatText(index));

function Row({ text }: { text: string }) {
  const link = text.indexOf('https://');
  const address = text.slice(link);
  const path = address.slice(address.indexOf('/', 'https://'.length));
  return (
    <div className="row">
      <article className="bubble">
        <div className="text" dir="auto">
          <span>{text.slice(0, link)}</span>
          <a href={address}>{address}</a>
        </div>
        <div className="card">
          <p>example.org</p>
          <p>{path}</p>
        </div>
        <div className="time">12:00</div>
      </article>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <div style={{ width, height }}>
    <Virtuoso
      style={{ height: '100%' }}
      data={texts}
      computeItemKey={(index) => index}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      increaseViewportBy={{ top: 600, bottom: 600 }}
      itemContent={(_, text) => <Row text={text} />}
    />
  </div>,
);
