import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { UriLauncher } from '../../../platform/uri_launcher';
import { messageUrlRegex, normalizeMessageUri, openMessageLink } from '../message_links';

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
  text: string;
  mine: boolean;
  launcher: UriLauncher;
  onShowSnackBar: (text: string) => void;
}

/** A message's text with its links shown as written and opened through the platform. */
export function MessageTextWithLinks({ text, mine, launcher, onShowSnackBar }: MessageTextWithLinksProps) {
  const theme = useTheme();
  const linkColor = mine ? '#FFFFFF' : theme.palette.primary.main;
  const underline = mine ? alpha('#FFFFFF', 0.8) : theme.palette.primary.main;
  return (
    <Typography
      component="div"
      // Arabic or Hebrew text runs right to left, whatever the interface does.
      dir="auto"
      sx={{
        fontSize: '14.2px',
        lineHeight: 1.26,
        color: mine ? '#FFFFFF' : 'text.primary',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {messageTextRuns(text).map((run, index) => {
        const uri = run.uri;
        if (!uri) return <span key={index}>{run.text}</span>;
        return (
          <a
            key={index}
            href={uri.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // The platform decides how to open it (an app on Android, a tab in the browser).
              event.preventDefault();
              void openMessageLink(uri, launcher, onShowSnackBar);
            }}
            style={{
              color: linkColor,
              fontWeight: 800,
              textDecorationLine: 'underline',
              textDecorationColor: underline,
              cursor: 'pointer',
            }}
          >
            {run.text}
          </a>
        );
      })}
    </Typography>
  );
}
