/*
 * Defines the tab list that navigation renders from, plus two easing curves as CSS strings. A tab
 * is identified by its position, so the order must agree with `CHATS_TAB` (0), `FEED_TAB` (1) and
 * `TAB_COUNT` (4) in the shell state.
 */
import CallIcon from '@mui/icons-material/Call';
import CallOutlinedIcon from '@mui/icons-material/CallOutlined';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DynamicFeedIcon from '@mui/icons-material/DynamicFeed';
import DynamicFeedOutlinedIcon from '@mui/icons-material/DynamicFeedOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import type SvgIcon from '@mui/material/SvgIcon';

type SvgIconComponent = typeof SvgIcon;

/**
 * The label also serves as the React key in the rail, so labels must be unique.
 */
export interface ShellTab {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

/** The four tabs in their fixed order, the same on the bottom bar and on the rail. */
export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Чаты', icon: ChatBubbleOutlineOutlinedIcon, selectedIcon: ChatBubbleIcon },
  { label: 'Лента', icon: DynamicFeedOutlinedIcon, selectedIcon: DynamicFeedIcon },
  { label: 'Звонки', icon: CallOutlinedIcon, selectedIcon: CallIcon },
  { label: 'Профиль', icon: PersonOutlineOutlinedIcon, selectedIcon: PersonIcon },
];

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The 1.275 lies above 1, so the motion overshoots its end value before coming back to it.
 */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
