import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import VideocamRoundedIcon from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ONLINE_DOT_COLOR } from '../display/user_avatar';

export interface GroupCallStripProps {
  /** The announced call's video flag. */
  video: boolean;
  /** Absent while joining group calls is not offered. */
  onJoin?: () => void;
}

/** The offer to join the call running in the open group. */
export function GroupCallStrip({ video, onJoin }: GroupCallStripProps) {
  const Icon = video ? VideocamRoundedIcon : PhoneRoundedIcon;
  return (
    <Box
      onClick={onJoin}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '6px 8px 6px 14px',
        cursor: onJoin ? 'pointer' : 'default',
        backgroundColor: alpha(ONLINE_DOT_COLOR, theme.palette.mode === 'dark' ? 0.19 : 0.12),
      })}
    >
      <Icon aria-hidden sx={{ color: ONLINE_DOT_COLOR }} />
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, fontWeight: 800 }}>
        В группе идет звонок
      </Typography>
      <Button
        variant="text"
        disabled={!onJoin}
        onClick={(event) => {
          // The strip runs the same action; once is enough.
          event.stopPropagation();
          onJoin?.();
        }}
      >
        Войти
      </Button>
    </Box>
  );
}
