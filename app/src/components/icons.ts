// Line-art icons drawn for this app (24×24 viewBox, even-odd fill). Inline SVG
// keeps the first load free of an icon font (guarded by `npm run bench`).
// The first screen's icons; those of the other screens arrive with them (iconsMore.ts).
export const iconPaths: Record<string, string> = {
  tagfill: 'M3 3h8.2L21 12.8 12.8 21 3 11.2V3zm4.6 2.6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  post: 'M4 19.5h16V22H4zM15 2.6l3.4 3.4L8.6 15.8H5.2v-3.4z',
  newshotfill:
    'M3.5 4h13v16H5.6a2.1 2.1 0 0 1-2.1-2.1V4zm14.5 4h2.5v9.9a2.1 2.1 0 0 1-2.5 2.1V8zM6.5 7v4h7V7h-7zm0 6v1.6h7V13h-7zm0 3.2v1.6h7v-1.6h-7z',
  questionfill:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 14.9a1.4 1.4 0 1 1 0 2.8 1.4 1.4 0 0 1 0-2.8zM12 5.3c2.4 0 4.1 1.5 4.1 3.6 0 1.6-.9 2.4-2 3.1-.8.5-1 .8-1 1.5v.6h-2.4v-.8c0-1.4.6-2.2 1.7-2.9.8-.5 1.2-.8 1.2-1.5 0-.8-.7-1.4-1.6-1.4-1 0-1.7.6-1.8 1.6H7.8C8 6.8 9.6 5.3 12 5.3z',
  settingsfill:
    'M10.3 2h3.4l.5 2.6 1.8.8 2.2-1.5 2.4 2.4-1.5 2.2.8 1.8 2.6.5v3.4l-2.6.5-.8 1.8 1.5 2.2-2.4 2.4-2.2-1.5-1.8.8-.5 2.6h-3.4l-.5-2.6-1.8-.8-2.2 1.5-2.4-2.4 1.5-2.2-.8-1.8L2 13.7v-3.4l2.6-.5.8-1.8-1.5-2.2 2.4-2.4 2.2 1.5 1.8-.8zM12 8.4a3.6 3.6 0 1 0 0 7.2 3.6 3.6 0 0 0 0-7.2z',
  homefill: 'M2 21V10.2l5.5 3.3v-3.3l5.5 3.3V4h3v3.5h2V4h4v17H2zm3.5-4.8V18h3v-1.8h-3zm6 0V18h3v-1.8h-3zm6 0V18h2v-1.8h-2z',
  radioboxfill:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.8a7.2 7.2 0 1 1 0 14.4 7.2 7.2 0 0 1 0-14.4zm0 3a4.2 4.2 0 1 0 0 8.4 4.2 4.2 0 0 0 0-8.4z',
  more: 'M3 4.5A1.5 1.5 0 0 1 4.5 3h5A1.5 1.5 0 0 1 11 4.5v5A1.5 1.5 0 0 1 9.5 11h-5A1.5 1.5 0 0 1 3 9.5zm10 0A1.5 1.5 0 0 1 14.5 3h5A1.5 1.5 0 0 1 21 4.5v5a1.5 1.5 0 0 1-1.5 1.5h-5A1.5 1.5 0 0 1 13 9.5zm-10 10A1.5 1.5 0 0 1 4.5 13h5a1.5 1.5 0 0 1 1.5 1.5v5A1.5 1.5 0 0 1 9.5 21h-5A1.5 1.5 0 0 1 3 19.5zM17 13a4 4 0 1 1 0 8 4 4 0 0 1 0-8z',
  search: 'M10.5 3a7.5 7.5 0 0 1 6 12l4.4 4.4-1.5 1.5-4.4-4.4A7.5 7.5 0 1 1 10.5 3zm0 2.2a5.3 5.3 0 1 0 0 10.6 5.3 5.3 0 0 0 0-10.6z',
  right: 'M8.6 4.6 10 3.2l8.8 8.8-8.8 8.8-1.4-1.4 7.4-7.4z',
  back: 'M15.4 3.2 16.8 4.6 9.4 12l7.4 7.4-1.4 1.4L6.6 12z',
};

/**
 * Colour names mapped to six-digit hex strings that CSS takes as they stand: red is #e54d42, that
 * is 229, 77, 66 in decimal. The match is exact and the names are lower case, so 'Red' finds
 * nothing. Since the type allows any string as a key, the compiler does not catch a misspelt name;
 * the lookup gives undefined at run time, and a caller that takes names from data needs its own
 * fallback. The object is not frozen: a write to one entry would be seen by every module that
 * imports it.
 */
export const palette: Record<string, string> = {
  red: '#e54d42',
  orange: '#f37b1d',
  yellow: '#fbbd08',
  olive: '#8dc63f',
  green: '#39b54a',
  cyan: '#1cbbb4',
  blue: '#0081ff',
  purple: '#6739b6',
  mauve: '#9c26b0',
  pink: '#e03997',
  brown: '#a5673f',
  grey: '#8799a3',
};
