/*
 * Shows which message a reply answers: its author, a one-line preview and a button to cancel. The
 * component keeps no state and takes the name from a plain lookup over its props, so it stays
 * until the parent stops rendering it.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MurvoMessage, MurvoUser } from '../../../api_client/records';
import { previewText } from '../display/preview_text';

export interface ComposerReplyPreviewProps {
  message: MurvoMessage;
  mySid: string;
  directory: ReadonlyMap<string, MurvoUser>;
  /** Stands in for an author the directory does not know. */
  chatTitle: string;
  /**
   * Reports the click; clearing the reply is up to the parent.
   */
  onCancel: () => void;
}

/** Who a reply answers, as the preview names them. */
export function replyAuthorName(
  message: MurvoMessage,
  mySid: string,
  directory: ReadonlyMap<string, MurvoUser>,
  chatTitle: string,
): string {
  // Tested before the directory, so the user reads "Вы" even when listed there by name.
  if (message.fromSid === mySid) return 'Вы';
  // The title steps in for a missing entry only: ?? does not replace an empty display name.
  return directory.get(message.fromSid)?.displayName ?? chatTitle;
}

/** The message being answered, above the composer row. */
export function ComposerReplyPreview({ message, mySid, directory, chatTitle, onCancel }: ComposerReplyPreviewProps) {
  // With minWidth 0 the text column can shrink below its content, so noWrap cuts long lines with
  // an ellipsis and the cancel button keeps its place.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '6px 4px 6px 10px',
        borderLeft: `3px solid ${theme.palette.primary.main}`,
        borderRadius: '8px',
        backgroundColor: theme.murvo.cardColor,
      })}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 800, color: 'primary.main' }}>
          {`Ответ ${replyAuthorName(message, mySid, directory, chatTitle)}`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {previewText(message)}
        </Typography>
      </Box>
      <Tooltip title="Отменить ответ">
        <IconButton aria-label="Отменить ответ" size="small" onClick={onCancel}>
          <CloseRoundedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
