/** The wall's orange, as the slogans, the spinner and the publish button show it. */
export const WALL_ORANGE = '#FF9800';
/** A darker orange for text and icons on white, dark enough to read (5.5:1 on white). */
export const WALL_ORANGE_TEXT = '#B34700';
