/** The drawn size of a marker's pin, and the room its label takes above it, in px. */
const PIN = { width: 30, height: 38 };
const LABEL_ROOM = { width: 130, height: 34 };

/** Where a marker's label stands, and how far its pin is moved aside, so markers near each other stay readable. */
export interface MarkerLayout {
  side: 'top' | 'left' | 'right';
  shift: number;
}

/**
 * Lays out markers drawn at these screen points (px, in the order they were added): a marker
 * with another so near that their labels would meet gets its label on its own side, the left one
 * to the left and the right one to the right (the one added first to the left when they stand one
 * above the other); pins that would cover each other move apart just enough for both to show.
 */
export function layoutMarkers(points: ReadonlyArray<{ x: number; y: number }>): MarkerLayout[] {
  const layout: MarkerLayout[] = points.map(() => ({ side: 'top', shift: 0 }));
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[j].x - points[i].x;
      const dy = Math.abs(points[j].y - points[i].y);
      if (Math.abs(dx) >= LABEL_ROOM.width || dy >= LABEL_ROOM.height + PIN.height) continue;
      const [left, right] = dx >= 0 ? [i, j] : [j, i];
      layout[left].side = 'left';
      layout[right].side = 'right';
      if (Math.abs(dx) < PIN.width && dy < PIN.height) {
        const apart = Math.ceil((PIN.width - Math.abs(dx)) / 2);
        layout[left].shift = Math.min(layout[left].shift, -apart);
        layout[right].shift = Math.max(layout[right].shift, apart);
      }
    }
  }
  return layout;
}
