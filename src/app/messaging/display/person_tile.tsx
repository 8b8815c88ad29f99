/*
 * Lays out one person as an avatar, a name with a subtitle, and optional extra content, with a
 * divider beneath. The same content goes either into a button or into a plain box, depending on
 * whether a tap handler is given. Both wrappers take their base styling from one shared function,
 * so a row looks the same whether or not it can be tapped.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MurvoUser } from '../../../api_client/records';
import { UserAvatar } from './user_avatar';

export const PERSON_AVATAR_SIZE = 52;
/**
 * Milliseconds the background takes to fade when the selection changes.
 */
const SELECTION_MS = 200;

export interface PersonTileProps {
  user: MurvoUser;
  subtitle: string;
  /**
   * With null or undefined its box is left out altogether, so no flex gap is reserved at the end
   * of the row.
   */
  trailing?: ReactNode;
  /** Controls under the subtitle, so the name keeps the whole width of the row. */
  below?: ReactNode;
  /**
   * Tints the background and, on a tappable row, also sets aria-current, so the state isn't
   * conveyed by colour alone.
   */
  selected?: boolean;
  /**
   * Only handed on to the avatar; the subtitle doesn't change with it, so the caller words the
   * presence text.
   */
  online?: boolean;
  /** Makes the whole row a button; the trailing part must then hold no controls of its own. */
  onTap?: () => void;
}

function rowBackground(theme: Theme, selected: boolean): string {
  if (!selected) return 'transparent';
  // The primary colour is laid on at 20% opacity in dark mode and 11% otherwise.
  return alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.2 : 0.11);
}

/** The row every roster entry is built from: avatar, name over one line of detail, trailing part. */
export function PersonTile({
  user,
  subtitle,
  trailing,
  below,
  selected = false,
  online = false,
  onTap,
}: PersonTileProps) {
  // The middle column has a minimum width of 0, which lets it shrink below its text so that long
  // names end in an ellipsis instead of pushing the trailing part out.
  const content = (
    <>
      <UserAvatar name={user.displayName} avatarUrl={user.avatarUrl} online={online} size={PERSON_AVATAR_SIZE} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography component="span" noWrap sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.35 }}>
          {user.displayName}
        </Typography>
        <Typography component="span" noWrap sx={{ fontSize: 13, lineHeight: 1.35, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
        {below !== undefined && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '6px' }}>{below}</Box>
        )}
      </Box>
      {trailing !== undefined && trailing !== null && (
        <Box sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: '6px' }}>{trailing}</Box>
      )}
    </>
  );

  // Kept as a function of the theme because the plain box passes it straight to sx, while the
  // button calls it and spreads the result beneath its own overrides.
  const rowSx = (theme: Theme) => ({
    width: '100%',
    boxSizing: 'border-box' as const,
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    padding: '12px 16px',
    textAlign: 'left' as const,
    backgroundColor: rowBackground(theme, selected),
    transition: `background-color ${SELECTION_MS}ms ease-in-out`,
  });

  // On hover a selected row keeps its tint; otherwise the hover colour would hide the selection.
  return (
    <Box>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          aria-current={selected ? 'true' : undefined}
          sx={(theme) => ({
            ...rowSx(theme),
            justifyContent: 'flex-start',
            color: 'inherit',
            '&:hover': { backgroundColor: selected ? rowBackground(theme, true) : theme.palette.action.hover },
            '&.Mui-focusVisible': { backgroundColor: theme.palette.action.focus },
          })}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{content}</Box>
      )}
      <Divider component="div" role="presentation" />
    </Box>
  );
}
