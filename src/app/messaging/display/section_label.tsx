/*
 * Renders its children as a level-three heading in small secondary text, with more padding above
 * than below to tie it to the rows that follow.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The small caption that heads a roster section. */
export function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{
        m: 0,
        padding: '14px 16px 6px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        color: 'text.secondary',
        textAlign: 'left',
      }}
    >
      {children}
    </Typography>
  );
}
