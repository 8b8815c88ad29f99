import Box from '@mui/material/Box';

export const UNREAD_BADGE_COLOR = '#1F7BFF';

/** The text of an unread counter: exact below 100, capped above. */
export function unreadBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** A blue pill with the number of unread messages; nothing when there are none. */
export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 22,
        height: 22,
        padding: '0 6px',
        borderRadius: '11px',
        backgroundColor: UNREAD_BADGE_COLOR,
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {unreadBadgeText(count)}
    </Box>
  );
}
