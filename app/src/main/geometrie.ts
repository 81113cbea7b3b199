// Keeping a window inside a display's work area.
import type { Rect } from '../plateforme/plateforme';

/**
 * The place nearest to `l` where a window of its size lies within `zone`. A window larger than
 * the zone keeps its top and left edges inside (they hold the close button and the first
 * actions): those bounds apply last.
 */
export function dansZone(l: Rect, zone: Rect): Rect {
  const x = Math.max(zone.x, Math.min(l.x, zone.x + zone.width - l.width));
  const y = Math.max(zone.y, Math.min(l.y, zone.y + zone.height - l.height));
  return { x, y, width: l.width, height: l.height };
}
