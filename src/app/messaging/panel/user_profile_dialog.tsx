/*
 * Draws a user's card in a MUI dialog: a tinted header with avatar, name and presence, then the
 * detail rows, then the call and chat buttons. It keeps no state: what it shows comes from the
 * props, and closing is only requested through `onClose`, so the card stays until the parent
 * passes `open` as false. The close button, the dialog's own dismissal, the back handling and both
 * bottom buttons share that one callback. Details without visible text get no row, while the M-ID
 * row is shown for everyone.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CallRoundedIcon from '@mui/icons-material/CallRounded';
import ChatBubbleRoundedIcon from '@mui/icons-material/ChatBubbleRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MailOutlineRoundedIcon from '@mui/icons-material/MailOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { MurvoUser } from '../../../api_client/records';
import { useBackClose } from '../../common/use_back_close';
import { formatPeerPresence } from '../display/format_time';
import { ONLINE_DOT_COLOR, UserAvatar } from '../display/user_avatar';
import { tonalStyle } from '../roster/button_styles';

export interface UserProfileDialogProps {
  open: boolean;
  user: MurvoUser;
  online: boolean;
  /**
   * Passed with `online` and `typing` to `formatPeerPresence`, which makes the one presence line
   * from the three.
   */
  lastSeen: Date | null;
  typing: boolean;
  /** The call action; "Позвонить" is disabled without one. */
  onCall?: () => void;
  /**
   * Has to lead to `open` becoming false, as the dialog does not hide itself. With the call button
   * it runs before `onCall`.
   */
  onClose: () => void;
  /** Puts the user's M-ID on the clipboard. */
  onCopySid: () => void;
  /** Opens the avatar full screen; without it the avatar is only a picture. */
  onOpenAvatar?: () => void;
}

/**
 * One labelled detail. The icon is renamed to `Icon` because JSX takes a lowercase tag for an HTML
 * element. The text column has `minWidth: 0`, without which a long value could not shrink below
 * its content width and would push the row wider than the dialog.
 */
function InfoRow({
  icon: Icon,
  label,
  children,
}: {
  /**
   * The component itself and not a rendered element, so the row can set the colour and keep the
   * icon from shrinking.
   */
  icon: ComponentType<SvgIconProps>;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 0' }}>
      <Icon aria-hidden sx={(theme) => ({ color: theme.murvo.brandColor, flexShrink: 0 })} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{label}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Tells whether a detail deserves a row: null, '' and '  ' (empty once trimmed) do not. As a type
 * guard it also narrows the value to a string for `valueText`. Trimming serves the test only; the
 * value is shown as it was stored.
 */
function present(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/** Another user's card: presence, M-ID with copy, profile details, call and chat. */
export function UserProfileDialog(props: UserProfileDialogProps) {
  const { user, online, typing } = props;
  // Gives the heading an id unique to this instance, so `aria-labelledby` names the dialog after
  // the user even if another dialog is mounted.
  const titleId = useId();
  // Called on each render, closed or open, because hooks may not be conditional; `open` is passed
  // in for that reason.
  useBackClose(props.open, props.onClose);
  // Decides both whether the button is enabled and what its click runs, so the two cannot disagree
  // within a render.
  const call = props.onCall;
  // Made once for both forms of the header: wrapped in a button when the avatar can be opened,
  // bare otherwise.
  const avatar = <UserAvatar name={user.displayName} avatarUrl={user.avatarUrl} online={online} size={62} />;
  // `anywhere` lets an unbroken string such as a long email wrap inside the card, and `pre-line`
  // keeps the line breaks that a user typed while folding repeated spaces.
  const valueText = (value: string) => (
    <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{value}</Typography>
  );

  // The paper is 420 px wide where there is room and otherwise leaves its 16 px margin on both
  // sides: a 360 px wide screen gives 360 - 32 = 328 px, and the full width is reached from 452 px
  // on.
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', margin: '16px' } } }}
    >
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          padding: '16px 8px 16px 16px',
          backgroundColor: alpha(theme.palette.primary.main, 0.1),
          borderTopLeftRadius: 'inherit',
          borderTopRightRadius: 'inherit',
        })}
      >
        {props.onOpenAvatar ? (
          <ButtonBase aria-label="Открыть аватар" onClick={props.onOpenAvatar} sx={{ borderRadius: '50%' }}>
            {avatar}
          </ButtonBase>
        ) : (
          avatar
        )}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography id={titleId} component="h2" noWrap sx={{ fontSize: 18, fontWeight: 900 }}>
            {user.displayName}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'primary.main' }}>{`M-ID: ${user.sid}`}</Typography>
          <Typography
            sx={{ fontSize: 13, fontWeight: 700, color: online || typing ? ONLINE_DOT_COLOR : 'text.secondary' }}
          >
            {formatPeerPresence(props.lastSeen, online, typing)}
          </Typography>
        </Box>
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" onClick={props.onClose} sx={{ alignSelf: 'flex-start' }}>
            <CloseRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <DialogContent sx={{ paddingTop: '8px !important' }}>
        <InfoRow icon={BadgeOutlinedIcon} label="M-ID">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{valueText(user.sid)}</Box>
            <Tooltip title="Скопировать M-ID">
              <IconButton aria-label="Скопировать M-ID" size="small" onClick={props.onCopySid} sx={tonalStyle}>
                <ContentCopyRoundedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </InfoRow>
        {present(user.about) && (
          <InfoRow icon={InfoOutlinedIcon} label="О себе">
            {valueText(user.about)}
          </InfoRow>
        )}
        {present(user.email) && (
          <InfoRow icon={MailOutlineRoundedIcon} label="Email">
            {valueText(user.email)}
          </InfoRow>
        )}
        {present(user.location) && (
          <InfoRow icon={LocationOnOutlinedIcon} label="Местоположение">
            {valueText(user.location)}
          </InfoRow>
        )}
      </DialogContent>
      <DialogActions sx={{ padding: '8px 16px 16px' }}>
        <Button
          startIcon={<CallRoundedIcon />}
          disabled={!call}
          onClick={() => {
            // Closing comes first, so whatever the parent resets in `onClose` is done before the
            // call action runs and cannot undo what that action sets. The `?.` satisfies the type;
            // with no call action the button is disabled.
            props.onClose();
            call?.();
          }}
        >
          Позвонить
        </Button>
        <Button variant="contained" startIcon={<ChatBubbleRoundedIcon />} onClick={props.onClose}>
          Чат
        </Button>
      </DialogActions>
    </Dialog>
  );
}
