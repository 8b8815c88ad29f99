/** Colours of the system status and navigation bars for a theme brightness. */
export interface SystemBarStyle {
  readonly brightness: 'light' | 'dark';
  /** The bars' background, as #RRGGBB. */
  readonly color: string;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
