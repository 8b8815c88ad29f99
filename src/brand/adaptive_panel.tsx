/*
 * Wraps its children in a themed box. Border-box sizing keeps the padding and the 1px border
 * inside the full width, and the border colour needs a theme that carries the `murvo` tokens.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A framed, full-width panel in the card colour. */
export function AdaptivePanel({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  return (
    <Box
      sx={(theme) => ({
        width: '100%',
        boxSizing: 'border-box',
        padding: `${padding}px`,
        backgroundColor: theme.palette.background.paper,
        borderRadius: '8px',
        border: `1px solid ${theme.murvo.panelBorder}`,
      })}
    >
      {children}
    </Box>
  );
}
