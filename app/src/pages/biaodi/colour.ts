/** Relative luminance of a "#rrggbb" colour (WCAG). */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
}

export function contrastOnWhite(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/**
 * The colour itself when text in it is readable on white (4.5:1; 3:1 is enough for a control's
 * outline), else the same hue darkened until it is: the category colours include light yellows.
 */
export function readableOnWhite(hex: string, ratio = 4.5): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return '#303133';
  let n = parseInt(hex.slice(1), 16);
  let rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  let out = hex;
  for (let i = 0; i < 40 && contrastOnWhite(out) < ratio; i += 1) {
    rgb = rgb.map((c) => Math.floor(c * 0.92));
    n = (rgb[0]! << 16) | (rgb[1]! << 8) | rgb[2]!;
    out = `#${n.toString(16).padStart(6, '0')}`;
  }
  return out;
}
