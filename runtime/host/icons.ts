/** The title bar's icon set, drawn as inline SVG in the icon's colour (currentColor). */
const paths: Record<string, string> = {
  menu: '<path d="M4 6h16M4 12h16M4 18h16" />',
  back: '<path d="M15 4l-8 8 8 8" />',
  close: '<path d="M6 6l12 12M18 6L6 18" />',
  search: '<circle cx="11" cy="11" r="6.5" /><path d="M16 16l4.5 4.5" />',
  more: '<circle cx="5" cy="12" r="1.3" fill="currentColor" /><circle cx="12" cy="12" r="1.3" fill="currentColor" /><circle cx="19" cy="12" r="1.3" fill="currentColor" />',
  home: '<path d="M4 11l8-7 8 7M6 9.5V20h12V9.5" />',
  share: '<path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M5 13v7h14v-7" />',
  refresh: '<path d="M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4" />',
};

/** An SVG icon of 24 × 24 units; an unknown name draws nothing. */
export function iconSvg(name: string, size = 24): string {
  const body = paths[name] ?? '';
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}
