import Box from '@mui/material/Box';

export const MURVO_ICON_URL = '/assets/brand/murvo_icon.svg';

const CORNER_RATIO = 0.22;

/** The brand mark, clipped to a rounded square whose corners scale with its size. */
export function MurvoLogo({ size }: { size: number }) {
  // Rounded to 1/10000 px so the CSS value carries no floating-point noise.
  const radius = Math.round(size * CORNER_RATIO * 10_000) / 10_000;
  return (
    <Box
      component="img"
      src={MURVO_ICON_URL}
      alt="Murvo"
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      style={{ width: size, height: size, borderRadius: `${radius}px` }}
      sx={{
        display: 'block',
        flexShrink: 0,
        objectFit: 'contain',
        overflow: 'hidden',
        userSelect: 'none',
      }}
    />
  );
}
