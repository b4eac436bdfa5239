// The "place" tool server: weather, place search, driving and transit routes
// through the gateway's tool relay, a live-route link after directions, and a
// map picture saved as an artifact card.
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { defineTool, defineToolServer, type KitTool, type ToolServer } from '../kit/toolServer';
import type { ArtifactSink } from './artifactSink';
import { directionsMapLink } from './mapLink';
import { relayedText } from './relayResult';
import { asText, relay, type AppFetch, type GetAuth, type RelayContext } from './toolRelay';

export const PLACE_SERVER_NAME = 'place';
export const PLACE_SERVER_VERSION = '1.0.0';
/**
 * File stem for a map whose title is missing or empty.
 */
export const MAP_DEFAULT_STEM = '지도';

/**
 * The last sentence asks for show_map after a list or route, which is why find_place and
 * directions return coordinates or polylines that show_map accepts.
 */
export const PLACE_INSTRUCTIONS = [
  'These are your tools for places and getting around: place search, driving directions with live traffic, public transport routes, weather and result maps.',
  'Korea uses Kakao and TMAP data; elsewhere Google.',
  'When you list places or a route, finish by calling show_map so the user can see it.',
].join(' ');

export const MAP_EMPTY = 'the map came back empty. Tell the user briefly and carry on.';
export const MAP_NOT_SAVED = 'the map image could not be saved';

/**
 * Builds a required string argument; callers add .optional() themselves, as near does. The two
 * accepted forms are only described to the model, so a string of another form still passes the
 * schema and goes to the relay.
 */
const place = (what: string) => z.string().describe(`${what}: a place name (Korean names work well) or "lat,lng"`);

/**
 * Turns the reply's markers into a phrase that ties the letters on the picture to names. [{label:
 * 'A', name: '서울역'}, {label: 'B'}] gives " markers: A=서울역, B=?."; an empty list or a value that is
 * not an array gives "".
 */
function legendOf(markers: unknown): string {
  if (!Array.isArray(markers) || markers.length === 0) return '';
  const entries = markers.map((m) => {
    // Relay data is untyped, so an entry that is null or not an object is read as an empty record
    // and comes out as "?=?" instead of throwing.
    const r = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>;
    // Just undefined, null and the empty string become "?"; a plain falsy test would also lose a
    // label of 0.
    const lab = r.label === undefined || r.label === null || r.label === '' ? '?' : String(r.label);
    const name = r.name === undefined || r.name === null || r.name === '' ? '?' : String(r.name);
    return `${lab}=${name}`;
  });
  // The leading space and closing full stop let show_map put the phrase between two sentences, or
  // drop it without leaving a gap.
  return ` markers: ${entries.join(', ')}.`;
}

/**
 * Tools whose answer is simply the relay's text go through plain. directions and show_map have
 * handlers of their own, because one appends a link and the other saves a file.
 */
export function placeTools(ctx: RelayContext, sink: ArtifactSink): KitTool[] {
  // The name serves both as the tool name shown to the model and as the relay tool called, so
  // renaming a plain tool also changes the request it sends.
  const plain = (name: string, description: string, args: z.ZodRawShape) =>
    defineTool({ name, description, args, handler: (a) => relayedText(ctx, name, a as Record<string, unknown>) });
  return [
    plain('weather', 'Current weather, a daily forecast or air quality for a place; Korean place names work well.', {
      location: place('Where'),
      action: z.enum(['current', 'forecast', 'air_quality']).optional().describe('Default current'),
      days: z.number().int().min(1).max(14).optional().describe('Forecast days (1-14, default 5)'),
    }),
    plain(
      'find_place',
      'Find restaurants, shops, offices, stations, hospitals and other places. Korean queries use Kakao (best for Korea), others Google. Results have names, addresses, coordinates and links; follow up with show_map.',
      {
        query: z.string().describe('What to find, such as a dish in a district or a pharmacy near a station'),
        near: place('Centre of the search').optional(),
        radius: z.number().int().min(100).max(20_000).optional().describe('Search radius in metres (100-20000, default 5000)'),
        max_results: z.number().int().min(1).max(15).optional().describe('How many places (1-15, default 8)'),
      },
    ),
    defineTool({
      name: 'directions',
      description:
        'Driving route: distance, time with live traffic and, in Korea, the estimated taxi and toll fare. It returns _polyline (a list of [lat, lng] pairs) and _encodedPolyline to pass to show_map, and a mapLink that you put in your reply as a Markdown link named after the map service.',
      args: { origin: place('Start'), destination: place('Destination') },
      // The link is added after asText has run, because asText cuts long answers. A route with a
      // huge steps field therefore still ends with its whole mapLink line, and without usable
      // coordinates nothing is appended.
      handler: async (a) => {
        const reply = await relay(ctx, 'directions', a);
        return reply.ok ? text(asText(reply.data) + directionsMapLink(reply.data)) : fail(reply.message);
      },
    }),
    plain(
      'transit_route',
      'Public transport route: subway, bus, transfers, fare and time. Korea uses TMAP, elsewhere Google. Routes only, no station timetables.',
      {
        origin: place('Start'),
        destination: place('Destination'),
        count: z.number().int().min(1).max(5).optional().describe('Route options (1-5, default 3)'),
      },
    ),
    defineTool({
      name: 'show_map',
      description:
        'Draw a map picture and show it to the user as a file card. Use it after find_place (markers) or directions (the polyline). The user sees the picture, so you need not describe every marker again.',
      args: {
        markers: z
          .array(z.union([z.string(), z.object({ lat: z.number(), lng: z.number(), name: z.string().optional() })]))
          .max(15)
          .optional()
          .describe('Up to 15 places: a place name, or lat/lng (and name) from an earlier search'),
        path: z.array(z.tuple([z.number(), z.number()])).max(60).optional().describe('Up to 60 [lat, lng] pairs (from _polyline)'),
        encodedPath: z.string().optional().describe('The route as an encoded polyline (from _encodedPolyline)'),
        center: z.string().optional().describe('Centre when there are no markers or path: a place name or "lat,lng"'),
        zoom: z.number().int().min(3).max(20).optional(),
        title: z.string().optional().describe('A short name for the map file'),
      },
      // The relay knows this tool as static_map, not show_map. The arguments go out unchanged,
      // title included, unlike generate_image, which leaves its title out.
      handler: async (a) => {
        const reply = await relay(ctx, 'static_map', a);
        if (!reply.ok) return fail(reply.message);
        // Anything but a non-empty string counts as an empty map, and the handler returns before
        // the sink is touched.
        const b64 = typeof reply.data.imageBase64 === 'string' ? reply.data.imageBase64 : '';
        if (!b64) return fail(MAP_EMPTY);
        let saved: string;
        // The await must stay inside the try so that a rejected save, as well as a direct throw,
        // ends in the failure text.
        try {
          // The extension is fixed to png here; the reply's type is not consulted.
          saved = await sink.saveArtifact(a.title || MAP_DEFAULT_STEM, 'png', new Uint8Array(Buffer.from(b64, 'base64')));
        } catch {
          return fail(MAP_NOT_SAVED);
        }
        // The legend comes from the markers in the reply rather than from the arguments, since the
        // reply carries the labels.
        return text(`map saved and shown to the user as a card.${legendOf(reply.data.markers)} Do not draw it again. ${sink.artifactMark(saved)}`);
      },
    }),
  ];
}

export interface PlaceServerDeps extends ArtifactSink {
  appFetch: AppFetch;
}

/**
 * The deps object supplies appFetch for the relay context and also serves as the sink that
 * show_map writes through.
 */
export function createPlaceToolServer(getAuth: GetAuth, deps: PlaceServerDeps): ToolServer {
  return defineToolServer({
    name: PLACE_SERVER_NAME,
    version: PLACE_SERVER_VERSION,
    instructions: PLACE_INSTRUCTIONS,
    tools: placeTools({ getAuth, appFetch: deps.appFetch }, deps),
    alwaysLoad: true,
  });
}
