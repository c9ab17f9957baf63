// The app's colours that more than one screen draws with, each named once.
export const palette = {
  /** Velmora's orange: the wall's and the wallet's accents, spinners and slogans. */
  orange: '#FF9800',
  /** A darker orange for text and icons on white, dark enough to read (5.5:1 on white). */
  orangeText: '#B34700',
  /** The lighter orange of the bar's active tab, the wall's button and its header's outline. */
  orangeAccent: '#FFAB40',
  /** The pale orange behind a pressed action. */
  orangePale: '#FFF3E0',
  /** The pickup point and a chosen departure. */
  green: '#4CAF50',
  /** Failures and payments. */
  red: '#C62828',
  text: '#212121',
  secondaryText: '#616161',
  divider: '#E0E0E0',
  placeholder: '#EEEEEE',
} as const;
