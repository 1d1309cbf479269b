// Addresses of the bus-location page: a page of its own site (our server by default), which shows a
// bus on a map and keeps it current.
import { encodeParams } from '../core/server';

export const BUS_PAGE_PATH = 'comeinfo/location.php';

/** The bus-location page for a kindergarten, a bus and a refresh interval in seconds (as typed). */
export function busPageUrl(base: string, kid: string, chehao: string, time: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${BUS_PAGE_PATH}?${encodeParams({ kid, chehao, time })}`;
}

/** How often the map screen asks for the bus's position again, in seconds. */
export const MAP_REFRESH_SECONDS = '10';

/** The bus-location page for the map screen: its bus, drawn first where the position list last saw it. */
export function busMapUrl(base: string, kid: string, bus: { cid?: string; jdu?: string; wdu?: string }): string {
  const page = busPageUrl(base, kid, bus.cid ?? '', MAP_REFRESH_SECONDS);
  return `${page}&${encodeParams({ jdu: bus.jdu ?? '', wdu: bus.wdu ?? '' })}`;
}
