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

export type ColorName = keyof typeof colors;
