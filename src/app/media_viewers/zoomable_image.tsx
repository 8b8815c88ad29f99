/*
 * Shows an image with zoom and pan, a spinner over it while it loads, and a large icon in its
 * place if loading fails. The image element's own load and error events move it between these
 * phases.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export const MAX_ZOOM = 4;
export const PLACEHOLDER_COLOR = '#D6D6D6';

/**
 * Given to the wrapper, the content and the image alike, so that objectFit has the full area to
 * fit the whole image into.
 */
const FILL = { width: '100%', height: '100%' } as const;

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

export interface ZoomableImageProps {
  url: string;
  alt: string;
  /** Shown large in light grey when the image cannot be loaded. */
  placeholderIcon: ComponentType<SvgIconProps>;
  /** The placeholder's accessible name. */
  placeholderLabel: string;
}

/** An image shown whole and centred, which pinch, wheel and drag zoom up to four times and pan. */
export function ZoomableImage({ url, alt, placeholderIcon: Placeholder, placeholderLabel }: ZoomableImageProps) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Replaces the image altogether, so a broken picture cannot be zoomed.
  if (phase === 'failed') {
    return (
      <Centered>
        <Placeholder titleAccess={placeholderLabel} sx={{ fontSize: 120, color: PLACEHOLDER_COLOR }} />
      </Centered>
    );
  }
  // The image is mounted during loading too, because its events are what end that phase; rendering
  // it after loading would leave the spinner up for good.
  return (
    <>
      {phase === 'loading' && (
        <Centered>
          <CircularProgress aria-label="Загрузка" sx={{ color: '#FFFFFF' }} />
        </Centered>
      )}
      <TransformWrapper minScale={1} maxScale={MAX_ZOOM} limitToBounds centerZoomedOut>
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
          <img
            src={url}
            alt={alt}
            draggable={false}
            onLoad={() => setPhase('loaded')}
            onError={() => setPhase('failed')}
            style={{ ...FILL, display: 'block', objectFit: 'contain', userSelect: 'none' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </>
  );
}
