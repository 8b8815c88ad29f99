/*
 * Renders the output picker as a bottom sheet with a title and one button per route, in the order
 * given. It holds no state: the parent controls whether it is open and learns the outcome through
 * one callback, which gets a route id from a tap or null from a dismissal. A tap does not close
 * the sheet by itself, so the parent has to react to the answer.
 */
import BluetoothAudioOutlinedIcon from '@mui/icons-material/BluetoothAudioOutlined';
import CheckIcon from '@mui/icons-material/Check';
import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import HearingOutlinedIcon from '@mui/icons-material/HearingOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { BottomSheet } from '../common/bottom_sheet';
import type { CallAudioRoute } from './call_audio_routes';

export const AUDIO_ROUTE_SHEET_TITLE = 'Куда вывести звук';

/**
 * Keyed by the route's type, not its id. Types without an entry are allowed and get the fallback
 * icon in the row.
 */
const ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  speaker: VolumeUpOutlinedIcon,
  bluetooth: BluetoothAudioOutlinedIcon,
  headset: HeadphonesOutlinedIcon,
};

export interface AudioRouteSheetProps {
  open: boolean;
  routes: readonly CallAudioRoute[];
  /** The id of the tapped route, or null when the sheet was closed otherwise. */
  onAnswer: (routeId: string | null) => void;
  /**
   * Handed straight to the bottom sheet and kept apart from the answer, since answering and
   * leaving the screen are separate moments.
   */
  onExited: () => void;
}

/** The call's output picker: one row per route the host offers, the selected one checked. */
export function AudioRouteSheet({ open, routes, onAnswer, onExited }: AudioRouteSheetProps) {
  return (
    <BottomSheet open={open} label={AUDIO_ROUTE_SHEET_TITLE} onDismiss={() => onAnswer(null)} onExited={onExited}>
      <Typography variant="h6" component="h2" sx={{ paddingInline: '24px', paddingBlock: '8px' }}>
        {AUDIO_ROUTE_SHEET_TITLE}
      </Typography>
      <List sx={{ paddingTop: 0, paddingBottom: '16px' }}>
        {routes.map((route) => {
          // A type missing from the table, such as "earpiece" or "usb", shows the ear icon, so a
          // new type from the host still gets a complete row.
          const Icon = ICONS[route.type] ?? HearingOutlinedIcon;
          return (
            <ListItemButton
              key={route.id}
              selected={route.selected}
              aria-current={route.selected ? 'true' : undefined}
              onClick={() => onAnswer(route.id)}
              sx={{ paddingInline: '24px' }}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={route.label} />
              {route.selected && <CheckIcon color="primary" aria-hidden />}
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}
