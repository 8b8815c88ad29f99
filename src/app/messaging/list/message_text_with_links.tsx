import type { CSSProperties } from 'react';
import type { UriLauncher } from '../../../platform/uri_launcher';
import { messageUrlRegex, normalizeMessageUri, openMessageLink } from '../message_links';
import { ROW_CLASSES, ownClass } from './message_row_styles';

export interface MessageTextRun {
  /** Exactly as written. */
  readonly text: string;
  /** Where the run leads; null for plain text. */
  readonly uri: URL | null;
}

/** Cuts a text into plain runs and link runs; a match that is no web address stays plain. */
export function messageTextRuns(text: string): MessageTextRun[] {
  const runs: MessageTextRun[] = [];
  let plainStart = 0;
  const pushPlain = (end: number) => {
    if (end > plainStart) runs.push({ text: text.slice(plainStart, end), uri: null });
  };
  for (const match of text.matchAll(messageUrlRegex())) {
    const uri = normalizeMessageUri(match[0]);
    if (!uri) continue;
    pushPlain(match.index);
    runs.push({ text: match[0], uri });
    plainStart = match.index + match[0].length;
  }
  pushPlain(text.length);
  return runs;
}

export interface MessageTextWithLinksProps {
  /** The text cut into runs by messageTextRuns. */
  runs: readonly MessageTextRun[];
  mine: boolean;
  launcher: UriLauncher;
  onShowSnackBar: (text: string) => void;
}

// One object for every link: what depends on neither the theme nor the sender stays on the element, the
// colours come from the row stylesheet.
const LINK_STYLE: CSSProperties = { fontWeight: 800, textDecorationLine: 'underline', cursor: 'pointer' };

/** A message's text with its links shown as written and opened through the platform. */
export function MessageTextWithLinks({ runs, mine, launcher, onShowSnackBar }: MessageTextWithLinksProps) {
  return (
    // Arabic or Hebrew text runs right to left, whatever the interface does.
    <div dir="auto" className={ownClass(ROW_CLASSES.text, mine)}>
      {runs.map((run, index) => {
        const uri = run.uri;
        if (!uri) return <span key={index}>{run.text}</span>;
        return (
          <a
            key={index}
            href={uri.href}
            target="_blank"
            rel="noopener noreferrer"
            className={ROW_CLASSES.link}
            style={LINK_STYLE}
            onClick={(event) => {
              // The platform decides how to open it (an app on Android, a tab in the browser).
              event.preventDefault();
              void openMessageLink(uri, launcher, onShowSnackBar);
            }}
          >
            {run.text}
          </a>
        );
      })}
    </div>
  );
}
