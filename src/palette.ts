// The one palette of the app; screens take colours from here instead of repeating hex values.
// Apart from paper's theme (src/theme.ts), so that what the first script draws (the splash, a
// chunk's placeholder, the restart view) reads it without bringing paper along.
export const palette = {
  brandBlack: '#141414',
  brandGold: '#E8C46B',
  goldGlow: 'rgba(232,196,107,0.25)',
  text: '#111111',
  muted: '#666666',
  faint: '#A3A3A3',
  line: '#E6E6E6',
  field: '#F5F5F5',
  error: '#C13B3B',
  white: '#FFFFFF',
  /** Black at 55 %: the backdrop behind the offer card. */
  scrim: 'rgba(0,0,0,0.55)',
  splashBackground: '#050505',
  telegramBlue: '#229ED9',
  paleYellow: '#FBFBDD',
  avatarYellow: '#F4F375',
  olive: '#6E6B0A',
  onlineGreen: '#2F8A5A',
  green: { text: '#21663F', background: '#E6F3EC' },
  red: { text: '#9E2F2F', background: '#F9E7E7' },
  blue: { text: '#2D5783', background: '#E9F0F8' },
} as const;

export interface PillColours {
  readonly text: string;
  readonly background: string;
}

export const radius = { card: 14, button: 12, field: 10 } as const;
