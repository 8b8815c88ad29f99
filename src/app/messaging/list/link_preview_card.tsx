import { ROW_CLASSES, ownClass } from './message_row_styles';

export interface LinkCardLines {
  readonly host: string;
  readonly detail: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The card's two lines: the host without "www.", then the first two path segments or the whole address. */
export function linkCardLines(uri: URL): LinkCardLines {
  const host = uri.hostname.replace(/^www\./i, '');
  const path = uri.pathname.startsWith('/') ? uri.pathname.slice(1) : uri.pathname;
  const segments = path === '' ? [] : path.split('/').map(decodeSegment);
  const detail = segments.length > 0 ? `/${segments.slice(0, 2).join('/')}` : uri.href;
  return { host, detail };
}

export interface LinkPreviewCardProps {
  uri: URL;
  mine: boolean;
  onOpen: (uri: URL) => void;
}

/** Built from the address alone: nothing is fetched for it. Its badge and open mark come from the stylesheet. */
export function LinkPreviewCard({ uri, mine, onOpen }: LinkPreviewCardProps) {
  const { host, detail } = linkCardLines(uri);
  return (
    <button
      type="button"
      onClick={() => onOpen(uri)}
      className={ownClass(`${ROW_CLASSES.button} ${ROW_CLASSES.linkCard}`, mine)}
    >
      <div className={ROW_CLASSES.linkCardLines}>
        <p className={ROW_CLASSES.linkCardHost}>{host}</p>
        <p className={ROW_CLASSES.linkCardDetail}>{detail}</p>
      </div>
    </button>
  );
}
