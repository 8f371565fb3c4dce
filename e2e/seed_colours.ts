// Colour pairs that the app's specified palette fixes and that axe-core finds under the contrast
// minimum. They are kept as specified; any other contrast finding fails the accessibility check.
//
// | Text            | Background        | Ratio  | Where                                                     |
// |-----------------|-------------------|--------|-----------------------------------------------------------|
// | #6D7688 muted   | #121215 card/bar  | 4.09:1 | unselected labels of the bottom bar                       |
// | #26262C divider | #07070A page      | 1.32:1 | the disclaimer at the foot of the tabs                    |
// | #FFFFFF white   | #6C6FEE accent    | 4.08:1 | text of the elevated buttons ("保存", "提交反馈", "开始探索") |
export const seedColourPairs: readonly (readonly [foreground: string, background: string])[] = [
  ['#6d7688', '#121215'],
  ['#26262c', '#07070a'],
  ['#ffffff', '#6c6fee'],
];

export function isSeedColourPair(foreground: string, background: string): boolean {
  const fg = foreground.toLowerCase();
  const bg = background.toLowerCase();
  return seedColourPairs.some(([f, b]) => f === fg && b === bg);
}
