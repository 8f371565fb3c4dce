// Colour pairs that the app's specified palette fixes and that axe-core finds under the contrast
// minimum. They are kept as specified; any other contrast finding fails the accessibility check.
//
// | Text            | Background        | Ratio  | Where                                                     |
// |-----------------|-------------------|--------|-----------------------------------------------------------|
// | #6D7688 muted   | #121215 card/bar  | 4.09:1 | unselected labels of the bottom bar                       |
// | #26262C divider | #07070A page      | 1.33:1 | the disclaimer at the foot of the tabs                    |
// | #FFFFFF white   | #6C6FEE accent    | 4.08:1 | elevated buttons ("保存", "提交反馈", "开始探索"); tag "第二步" |
// | #FFFFFF white   | #5098F0 PHYSIO    | 2.96:1 | chip "开始训练" of the current stage on its type colour; tag "第一步" |
// | #FFFFFF white   | #8B86F0 PSYCH     | 3.10:1 | the same chip on the psychological page                   |
// | #FFFFFF white   | #18B99E PC        | 2.47:1 | the same chip on the PC-muscle page; the home banner's "开始" |
// | #4D4D51         | #121215 card      | 2.22:1 | title of a locked stage: #8C8C92 at 48 % on the card      |
// | #FFFFFF white   | #E5B662 amber     | 1.87:1 | tag "第三步" of the techniques sheet, white on the step colour |
export const seedColourPairs: readonly (readonly [foreground: string, background: string])[] = [
  ['#6d7688', '#121215'],
  ['#26262c', '#07070a'],
  ['#ffffff', '#6c6fee'],
  ['#ffffff', '#5098f0'],
  ['#ffffff', '#8b86f0'],
  ['#ffffff', '#18b99e'],
  ['#4d4d51', '#121215'],
  ['#ffffff', '#e5b662'],
];

export function isSeedColourPair(foreground: string, background: string): boolean {
  const fg = foreground.toLowerCase();
  const bg = background.toLowerCase();
  return seedColourPairs.some(([f, b]) => f === fg && b === bg);
}
