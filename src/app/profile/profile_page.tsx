/*
 * Shows the signed-in account and a tile that signs it out. The page holds no state: the name and
 * M-ID come from the session it is given, and a click on the tile's button goes straight to the
 * caller's callback. The tile itself only lays out what it is passed, so it can carry other
 * settings with other controls.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MurvoSession } from '../../api_client/records';
import { AdaptivePanel } from '../../brand/adaptive_panel';
import { BRAND_COLOR } from '../../brand/murvo_theme';
import { PageFrame } from '../../brand/page_frame';

export interface ProfilePageProps {
  session: MurvoSession;
  /**
   * Used directly as the click handler, so signing out starts at the first click, with no
   * confirmation on this page.
   */
  onLogout: () => void;
}

/** One account setting: brand-blue icon, bold title, subtitle and its control at the right. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  control,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Any element; it keeps its natural width, and the text beside it takes what is left.
   */
  control: ReactNode;
}) {
  // The text column has a minimum width of 0 so that it may shrink and wrap long text; without it
  // a long word could push the control out of the card.
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '12px 16px' }}>
        <Box sx={{ display: 'flex', color: BRAND_COLOR, flexShrink: 0 }}>{icon}</Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>{control}</Box>
      </Box>
    </Card>
  );
}

/** The profile tab: who is signed in, and signing out. */
export function ProfilePage({ session, onLogout }: ProfilePageProps) {
  const user = session.user;
  // A display name or M-ID may be one long unbroken word, hence the wrapping at any character. The
  // button shows only an icon, so its aria-label gives it a name.
  return (
    <PageFrame title="Профиль" subtitle="M-ID, приватность, инвайты и уведомления.">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AdaptivePanel padding={16}>
          <Typography sx={{ fontSize: 18, fontWeight: 800, overflowWrap: 'anywhere' }}>{user.displayName}</Typography>
          <Typography sx={{ color: 'primary.main', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {`M-ID: ${user.sid}`}
          </Typography>
        </AdaptivePanel>
        <SettingsTile
          icon={<LogoutIcon />}
          title="Выйти"
          subtitle="Завершить текущую сессию на этом устройстве."
          control={
            <Tooltip title="Выйти">
              <IconButton aria-label="Выйти" onClick={onLogout}>
                <ExitToAppIcon />
              </IconButton>
            </Tooltip>
          }
        />
      </Box>
    </PageFrame>
  );
}
