// The bus-location page: the bus's facts as text, and the bus on a Leaflet map, read again every few
// seconds. Without map tiles (no network to the tile server) the map stays a plain background with
// the bus on it, and the facts still say everything.
import 'leaflet/dist/leaflet.css';
import './busPage.css';
import { circleMarker, map as leafletMap, tileLayer, type CircleMarker, type Map as LeafletMap } from 'leaflet';
import { coordinates, factTexts, failureNote, readQuery, type BusFacts } from './facts';

interface Answer {
  ok: boolean;
  bus?: BusFacts;
  tiles?: { url: string; attribution: string };
}

const query = readQuery(location.search);
const fact = (name: string) => document.querySelector<HTMLElement>(`[data-fact="${name}"]`)!;
const mapElement = document.querySelector<HTMLElement>('.bus-page__map')!;

// Opened on its own (not inside the app), the page offers its way back to the app.
if (window.top === window) document.querySelector<HTMLElement>('.bus-page__back')!.hidden = false;

/**
 * The map and marker are created by the first facts that hold a place, and reused from then on.
 */
let map: LeafletMap | undefined;
let marker: CircleMarker | undefined;
let tilesShown = false;

function note(text: string): void {
  const element = fact('note');
  element.textContent = text;
  element.hidden = text === '';
}

function showTiles(tiles: NonNullable<Answer['tiles']>): void {
  // Answers may bring `tiles` each time, but the layer is added once. It needs the map, so `show`
  // has to run first; without a place yet, a later answer gets its turn.
  if (!map || tilesShown) return;
  tilesShown = true;
  let anyLoaded = false;
  mapElement.classList.add('bus-page__map--plain');
  tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution })
    .on('tileload', () => {
      anyLoaded = true;
      mapElement.classList.remove('bus-page__map--plain');
      if (fact('note').dataset.kind === 'tiles') note('');
    })
    .on('tileerror', () => {
      // After one tile has loaded, single failures no longer count as a missing map.
      if (anyLoaded) return;
      note('地图暂时无法加载，下面只标出校车的位置');
      fact('note').dataset.kind = 'tiles';
    })
    .addTo(map);
}

function show(facts: BusFacts): void {
  const texts = factTexts(facts);
  fact('cid').textContent = texts.cid;
  fact('place').textContent = texts.place;
  fact('uptime').textContent = texts.uptime;
  fact('state').textContent = texts.state;
  const place = coordinates(facts);
  // The texts above are updated even without a place; the map then stays as it was.
  if (!place) return;
  // Leaflet takes latitude first, `coordinates` gives longitude first: 120.1552, 30.2741 becomes
  // 30.2741, 120.1552.
  const latLng: [number, number] = [place[1], place[0]];
  if (!map) {
    map = leafletMap(mapElement, { zoomControl: true, attributionControl: true }).setView(latLng, 16);
    mapElement.classList.add('bus-page__map--plain');
  }
  if (!marker) {
    marker = circleMarker(latLng, { radius: 10, color: '#fff', weight: 3, fillColor: '#e8590c', fillOpacity: 1 })
      .bindTooltip(`校车${facts.cid}`, { permanent: true, direction: 'top', offset: [0, -10] })
      .addTo(map);
  } else {
    marker.setLatLng(latLng);
    marker.setTooltipContent(`校车${facts.cid}`);
    map.panTo(latLng);
  }
}

async function read(): Promise<void> {
  // Resolved against the page's own address, so the file is looked for beside the page; the page's
  // query is not carried over.
  const address = new URL('location.json', location.href);
  address.search = new URLSearchParams({ kid: query.kid, chehao: query.chehao }).toString();
  try {
    const response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
    // A body that is not JSON counts as a refusal, so a 401 with an HTML page still gets the login
    // note, not the offline one.
    const answer = (await response.json().catch(() => ({ ok: false }))) as Answer;
    if (!response.ok || !answer.ok || !answer.bus) {
      // A refusal inside a successful response has no telling status; 500 selects the general
      // note.
      note(failureNote(response.ok ? 500 : response.status));
      return;
    }
    if (fact('note').dataset.kind !== 'tiles') note('');
    show(answer.bus);
    if (answer.tiles) showTiles(answer.tiles);
  } catch {
    note(failureNote('offline'));
  }
}

async function keepReading(): Promise<void> {
  await read();
  // The wait starts once the read has ended, so slow reads never overlap, and a failed one is
  // followed by another try.
  setTimeout(() => void keepReading(), query.refreshMs);
}

// The bus number stands there before any answer, and a position from the query is drawn before the
// first read starts.
fact('cid').textContent = query.chehao;
if (query.first) show(query.first);
void keepReading();
