/** How far off the gap a piece may be dropped and still pass, in pixels. */
export const SLIDER_TOLERANCE = 4;

export interface SliderPuzzle {
  /** Picture 1 to 5. */
  picture: number;
  /** Left edge of the gap, in pixels from the picture's left. */
  gapX: number;
  /** Top edge of the gap and the piece. */
  gapY: number;
}

/**
 * A new puzzle for a picture `width` by `height` with a square piece of `piece` pixels: the gap
 * lies right of the piece's start and inside the picture, never where a piece starts.
 */
export function newPuzzle(
  width: number,
  height: number,
  piece: number,
  random: () => number = Math.random,
): SliderPuzzle {
  const minX = piece * 1.5;
  const maxX = width - piece - 8;
  const minY = 8;
  const maxY = height - piece - 8;
  return {
    picture: 1 + Math.floor(random() * 5),
    gapX: Math.round(minX + random() * Math.max(0, maxX - minX)),
    gapY: Math.round(minY + random() * Math.max(0, maxY - minY)),
  };
}

/** The piece, dropped `offset` pixels from its start, fills the gap. */
export function sliderPasses(offset: number, gapX: number): boolean {
  return Math.abs(offset - gapX) <= SLIDER_TOLERANCE;
}
