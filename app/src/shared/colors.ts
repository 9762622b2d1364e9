/** The palette every screen takes its colours from, by name. */
export const colors = {
  mainColor: '#2196F3',
  colorPrimary: '#2196F3',
  colorSecondary: '#0D47A1',
  mainColorAccent: '#448AFF',
  colorTertiary: '#448AFF',
  colorQuaternary: '#2962FF',
  warning: '#FF0000',
  warningAccent: '#E05C5C',
  backgroundObject: '#E8E8E8',
  backGroundObjectBorder: '#F6F6F6',
  text: '#BDBDBD',
} as const;

/**
 * Where a palette colour is the colour of small text on a light background, it reads below the
 * 4.5 : 1 contrast that people with weak sight (or anyone in the sun at a market stall) need: the
 * grey field labels on their grey fill come to under 2 : 1, the blue of the selected tab's label
 * on white to about 3 : 1. Such text takes the same hue, darkened just enough; icons, fills and
 * large text keep the palette's own colour.
 */
export const readableText = {
  /** For `text`: 4.7 : 1 on `backGroundObjectBorder`. */
  text: '#6E6E6E',
  /** For `colorPrimary`: 4.6 : 1 on white. */
  colorPrimary: '#1976D2',
  /** For `warning`: 5 : 1 on white, and white on it. */
  warning: '#D32F2F',
} as const;
