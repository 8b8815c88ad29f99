// Tonal colour schemes derived from one seed colour.
//
// A tone is CIE L* (0 = black, 100 = white), so tones compare the same way
// across hues. Hue and chroma are held in OKLCH, which keeps a blue seed blue
// when it is lightened (CIELAB drifts it towards violet). Colours a display
// cannot show lose chroma until they fit, never lightness or hue.

export type MurvoBrightness = 'light' | 'dark';

export interface MurvoColorScheme {
  readonly brightness: MurvoBrightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  /** The seed's tone of the primary hue at +10 / -10 tones, for hover and pressed shades. */
  readonly primaryLight: string;
  readonly primaryDark: string;
}

interface Oklch {
  readonly l: number;
  readonly c: number;
  readonly h: number;
}

type LinearRgb = readonly [number, number, number];

function parseHex(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match?.[1]) throw new Error(`Not an RGB colour: ${hex}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: LinearRgb): string {
  return toHexBytes(
    rgb.map((channel) => {
      const encoded = channel <= 0.0031308 ? channel * 12.92 : 1.055 * channel ** (1 / 2.4) - 0.055;
      return Math.round(Math.min(1, Math.max(0, encoded)) * 255);
    }),
  );
}

function linearize(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function oklchFromLinear([r, g, b]: LinearRgb): Oklch {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  const hue = (Math.atan2(B, A) * 180) / Math.PI;
  return { l: L, c: Math.hypot(A, B), h: hue < 0 ? hue + 360 : hue };
}

function linearFromOklch({ l: L, c, h }: Oklch): LinearRgb {
  const radians = (h * Math.PI) / 180;
  const A = c * Math.cos(radians);
  const B = c * Math.sin(radians);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

function inGamut(rgb: LinearRgb): boolean {
  const epsilon = 1e-6;
  return rgb.every((channel) => channel >= -epsilon && channel <= 1 + epsilon);
}

function lstarFromLinear([r, g, b]: LinearRgb): number {
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (y * 24389) / 27;
}

/** CIE L* of an sRGB colour, the scale tones are given in. */
export function toneOf(hex: string): number {
  return lstarFromLinear(linearFromHex(hex));
}

export function oklchOf(hex: string): Oklch {
  return oklchFromLinear(linearFromHex(hex));
}

function linearFromHex(hex: string): LinearRgb {
  const [r, g, b] = parseHex(hex);
  return [linearize(r), linearize(g), linearize(b)];
}

function normalizedHex(hex: string): string {
  return toHexBytes(parseHex(hex));
}

function toHexBytes(bytes: readonly number[]): string {
  return `#${bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The most colourful displayable colour of this lightness and hue, up to `chroma`. */
function clampChroma(l: number, chroma: number, hue: number): LinearRgb {
  const wanted = linearFromOklch({ l, c: chroma, h: hue });
  if (inGamut(wanted)) return wanted;
  let low = 0;
  let high = chroma;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    if (inGamut(linearFromOklch({ l, c: mid, h: hue }))) low = mid;
    else high = mid;
  }
  return linearFromOklch({ l, c: low, h: hue });
}

/** Every tone of one hue and chroma. */
export class TonalPalette {
  private readonly cache = new Map<number, string>();

  constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  static fromColor(hex: string): TonalPalette {
    const { c, h } = oklchOf(hex);
    return new TonalPalette(h, c);
  }

  tone(tone: number): string {
    const cached = this.cache.get(tone);
    if (cached) return cached;
    const result = tone <= 0 ? '#000000' : tone >= 100 ? '#FFFFFF' : this.solve(tone);
    this.cache.set(tone, result);
    return result;
  }

  private solve(tone: number): string {
    // L* rises with OKLab lightness at a fixed hue, so bisect on the latter.
    let low = 0;
    let high = 1;
    let best = clampChroma(0.5, this.chroma, this.hue);
    for (let i = 0; i < 32; i += 1) {
      const mid = (low + high) / 2;
      best = clampChroma(mid, this.chroma, this.hue);
      if (lstarFromLinear(best) < tone) low = mid;
      else high = mid;
    }
    return toHex(best);
  }
}

// Chroma of the supporting palettes in OKLCH units; the primary palette keeps
// the seed's own chroma so the brand colour itself is a tone of it.
const SECONDARY_CHROMA = 0.05;
const TERTIARY_CHROMA = 0.07;
const TERTIARY_HUE_SHIFT = 60;
const NEUTRAL_CHROMA = 0.01;
const NEUTRAL_VARIANT_CHROMA = 0.022;
// Errors stay red whatever the seed.
const ERROR_HUE = 27;
const ERROR_CHROMA = 0.19;

/**
 * The colour roles for one brightness. In the light scheme the primary role is
 * the seed itself; the dark scheme takes a light tone of the seed's hue so it
 * reads on dark surfaces.
 */
export function colorSchemeFromSeed(seed: string, brightness: MurvoBrightness): MurvoColorScheme {
  const primary = TonalPalette.fromColor(seed);
  const secondary = new TonalPalette(primary.hue, Math.min(primary.chroma, SECONDARY_CHROMA));
  const tertiary = new TonalPalette((primary.hue + TERTIARY_HUE_SHIFT) % 360, TERTIARY_CHROMA);
  const neutral = new TonalPalette(primary.hue, NEUTRAL_CHROMA);
  const neutralVariant = new TonalPalette(primary.hue, NEUTRAL_VARIANT_CHROMA);
  const error = new TonalPalette(ERROR_HUE, ERROR_CHROMA);

  if (brightness === 'light') {
    const seedTone = Math.round(toneOf(seed));
    return {
      brightness,
      primary: normalizedHex(seed),
      onPrimary: primary.tone(100),
      primaryContainer: primary.tone(90),
      onPrimaryContainer: primary.tone(10),
      primaryLight: primary.tone(Math.min(100, seedTone + 10)),
      primaryDark: primary.tone(Math.max(0, seedTone - 10)),
      secondary: secondary.tone(40),
      onSecondary: secondary.tone(100),
      secondaryContainer: secondary.tone(90),
      onSecondaryContainer: secondary.tone(10),
      tertiary: tertiary.tone(40),
      onTertiary: tertiary.tone(100),
      error: error.tone(40),
      onError: error.tone(100),
      errorContainer: error.tone(90),
      onErrorContainer: error.tone(10),
      surface: neutral.tone(98),
      onSurface: neutral.tone(10),
      surfaceVariant: neutralVariant.tone(90),
      onSurfaceVariant: neutralVariant.tone(30),
      surfaceContainer: neutral.tone(94),
      surfaceContainerHigh: neutral.tone(92),
      outline: neutralVariant.tone(50),
      outlineVariant: neutralVariant.tone(80),
      inverseSurface: neutral.tone(20),
      inverseOnSurface: neutral.tone(95),
    };
  }
  return {
    brightness,
    primary: primary.tone(80),
    onPrimary: primary.tone(20),
    primaryContainer: primary.tone(30),
    onPrimaryContainer: primary.tone(90),
    primaryLight: primary.tone(90),
    primaryDark: primary.tone(70),
    secondary: secondary.tone(80),
    onSecondary: secondary.tone(20),
    secondaryContainer: secondary.tone(30),
    onSecondaryContainer: secondary.tone(90),
    tertiary: tertiary.tone(80),
    onTertiary: tertiary.tone(20),
    error: error.tone(80),
    onError: error.tone(20),
    errorContainer: error.tone(30),
    onErrorContainer: error.tone(90),
    surface: neutral.tone(6),
    onSurface: neutral.tone(90),
    surfaceVariant: neutralVariant.tone(30),
    onSurfaceVariant: neutralVariant.tone(80),
    surfaceContainer: neutral.tone(12),
    surfaceContainerHigh: neutral.tone(17),
    outline: neutralVariant.tone(60),
    outlineVariant: neutralVariant.tone(30),
    inverseSurface: neutral.tone(90),
    inverseOnSurface: neutral.tone(20),
  };
}
