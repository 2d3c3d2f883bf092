/**
 * Builds demo/region.json, the built-in demo region: central Madrid (with a stretch of the
 * M-30, the A-2 to the airport and the M-12 toll road) and a small French area around
 * Hendaye. Streets are modelled on real ones, simplified; it is demo data, not survey data.
 *
 * Run with `npx tsx demo/build-region.ts` from server/; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { bearingDeg, distance, type LngLat } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';
import { controlZone, offsetPoint } from '../src/cameras/controlZone.js';
import type {
  AreaData,
  CameraData,
  PlaceData,
  RegionFile,
  RoadClass,
  WayData,
} from '../src/region/types.js';

/**
 * Shared by the whole script: helpers and street lists refer to points by id, and each point is
 * [longitude, latitude], longitude first. Entries must exist before a roundabout, a mirrored
 * carriageway or a camera reads them, so the order of the calls below matters.
 */
const nodes: Record<string, LngLat> = {};
const ways: WayData[] = [];
const cameras: CameraData[] = [];

/**
 * Adds hand-placed points and stops the build at a repeated id, which would otherwise silently
 * move a point that other streets already use. roundabout and oppositeCarriageway write to nodes
 * directly and so skip this test; their prefixes have to keep their ids distinct.
 */
function add(points: Record<string, LngLat>): void {
  for (const [id, point] of Object.entries(points)) {
    if (nodes[id]) throw new Error(`Node ${id} defined twice`);
    nodes[id] = point;
  }
}

/**
 * Class, limit, city and flags hold for a whole way. A street where one of them changes is
 * therefore drawn as several ways that share the node where the change happens.
 */
type WayOptions = {
  cls: RoadClass;
  speed: number;
  city: string;
  ref?: string;
  oneway?: boolean;
  toll?: boolean;
  roundabout?: boolean;
};

/**
 * Records one street as a list of node ids. Streets connect where their lists name the same id,
 * not where their lines cross. The ids are not looked up here, so a misspelt one goes unnoticed
 * until check() runs.
 */
function way(name: string, o: WayOptions, ids: string[]): void {
  // Optional fields are spread in only when set, so the output has no "oneway": false or empty
  // ref. A way without oneway is open in both directions; with it, the order of the ids is the
  // driving direction.
  ways.push({
    name,
    ...(o.ref ? { ref: o.ref } : {}),
    class: o.cls,
    maxspeed: o.speed,
    ...(o.oneway ? { oneway: true } : {}),
    ...(o.toll ? { toll: true } : {}),
    ...(o.roundabout ? { roundabout: true } : {}),
    city: o.city,
    nodes: ids,
  });
}

/**
 * A roundabout driven anticlockwise (traffic on the right), with one ring node facing each
 * arm and shape nodes between them. Gives the ring node to which each arm connects.
 */
function roundabout(
  prefix: string,
  name: string,
  centre: LngLat,
  radiusM: number,
  arms: string[],
  o: Omit<WayOptions, 'roundabout' | 'oneway'>,
): Record<string, string> {
  // The arms' own nodes must be in place already, because their bearings from the centre decide
  // where the ring nodes go. The order in which the caller lists the arms does not matter, as they
  // are sorted next.
  const points = arms.map((arm) => ({
    arm,
    bearing: bearingDeg(centre[0], centre[1], nodes[arm][0], nodes[arm][1]),
  }));
  // Anticlockwise seen from above is decreasing bearing.
  points.sort((a, b) => b.bearing - a.bearing);
  const ring: string[] = [];
  const byArm: Record<string, string> = {};
  points.forEach((p, i) => {
    // The ring node is a new point, separate from the arm's node further out; the street that
    // arrives still has to draw the segment between the two.
    const id = `${prefix}_${p.arm}`;
    nodes[id] = offsetPoint(centre, p.bearing, radiusM);
    byArm[p.arm] = id;
    ring.push(id);
    const next = points[(i + 1) % points.length].bearing;
    // Degrees from this arm to the next one anticlockwise. The last arm wraps round to the first
    // and comes out negative: 14 - 263 = -249, plus 360 gives 111. A single arm gives 0 and so a
    // full turn of 360. Two arms must not share a bearing, since their gap of 0 would also be read
    // as a full turn.
    let gap = p.bearing - next;
    if (gap <= 0) gap += 360;
    // Cuts the gap into equal steps of at most 40 degrees, so the ring looks round. A gap of 111
    // gives ceil(2.775) = 3 steps and thus two shape nodes, 37 and 74 degrees past the arm; a gap
    // of 40 or less gives one step and no shape node.
    const steps = Math.ceil(gap / 40);
    for (let k = 1; k < steps; k++) {
      const shapeId = `${prefix}_${p.arm}_${k}`;
      nodes[shapeId] = offsetPoint(centre, p.bearing - (gap * k) / steps, radiusM);
      ring.push(shapeId);
    }
  });
  // Repeating the first node closes the ring. The options type leaves out oneway, so the driving
  // direction is carried by the anticlockwise order of the nodes together with the roundabout
  // flag.
  way(name, { ...o, roundabout: true }, [...ring, ring[0]]);
  return byArm;
}

/** A carriageway beside `ids`, `metres` to the left of their direction, driven the other way. */
function oppositeCarriageway(ids: string[], fromPrefix: string, toPrefix: string, metres: number) {
  // Every id must contain fromPrefix. An id without it would come back unchanged from replace, and
  // the new point would overwrite the original instead of standing beside it.
  const mirrored = ids.map((id, i) => {
    // The direction at a node is taken from its neighbour before to its neighbour after, which
    // averages out a bend. At either end the index is clamped to the node itself, so the one
    // adjoining segment sets the direction.
    const before = nodes[ids[Math.max(0, i - 1)]];
    const after = nodes[ids[Math.min(ids.length - 1, i + 1)]];
    const bearing = bearingDeg(before[0], before[1], after[0], after[1]);
    const mirror = id.replace(fromPrefix, toPrefix);
    // Minus 90 degrees turns left: for a road heading north, bearing 0, the copy lies to the west.
    // The originals are not touched, so later steps of the loop still measure along the first
    // carriageway.
    nodes[mirror] = offsetPoint(nodes[id], bearing - 90, metres);
    return mirror;
  });
  // Turned round so that the list runs in the direction of travel, which a oneway way needs. A
  // list from m30n_0 to m30n_5 comes back running from m30s_5 to m30s_0.
  return mirrored.reverse();
}

/**
 * Straight interpolation in degrees, close enough over a single street segment. Fraction 0 is the
 * first node and 1 the second. An unknown id throws at the destructuring, which is what catches a
 * misspelt camera position, since check() does not look at cameras.
 */
function pointOn(fromId: string, toId: string, fraction: number): LngLat {
  const [aLng, aLat] = nodes[fromId];
  const [bLng, bLat] = nodes[toId];
  return [aLng + (bLng - aLng) * fraction, aLat + (bLat - aLat) * fraction];
}

// Seeded, so that a rebuild gives the same zones.
const random = seeded(20240615);

/**
 * Puts a camera on the line between two nodes. The limit and the country are passed by hand and
 * not read from the street, so a change to a street's speed must be repeated in its camera's call.
 */
function camera(
  id: string,
  on: [string, string, number],
  maxspeed: number,
  country: string,
  extra: { section?: { radiusM: number } } = {},
): void {
  const [lng, lat] = pointOn(...on);
  // Rounded for the output only; the zone below is worked out from the unrounded point. The
  // optional section is merged in as given and is absent for an ordinary camera.
  const cam: CameraData = { id, lng: round(lng), lat: round(lat), maxspeed, country, ...extra };
  if (country === 'FR') {
    // The French cameras share one random generator, so their zones depend on the order of the
    // calls. Putting a new French camera before the others can change the zones of those after it;
    // adding it at the end leaves them as they were.
    cam.zone = controlZone(lng, lat, random);
  }
  cameras.push(cam);
}

/**
 * Six decimals of a degree, about 11 cm of latitude. It also removes floating-point tails, so a
 * computed 40.425000000000004 is written as 40.425.
 */
function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

// ---------------------------------------------------------------- Madrid, centre
const M = 'madrid';
// Points come before the streets that use them. A point named in two or more streets below is a
// junction; one named in a single street just gives it shape or ends it.
add({
  sol_w: [-3.7046, 40.4169],
  sol_c: [-3.7036, 40.417],
  sol_e: [-3.7027, 40.4172],
  mayor_esparteros: [-3.7058, 40.4165],
  mayor_pmayor: [-3.7073, 40.4161],
  mayor_villa: [-3.7103, 40.4155],
  bailen_mayor: [-3.7138, 40.4155],
  arenal_mid: [-3.7068, 40.4175],
  opera: [-3.7092, 40.4181],
  bailen_oriente: [-3.7136, 40.4182],
  bailen_n: [-3.7142, 40.4222],
  plaza_espana: [-3.7118, 40.4233],
  plaza_espana_n: [-3.7135, 40.4241],
  santo_domingo: [-3.7083, 40.4212],
  callao: [-3.7058, 40.4201],
  red_san_luis: [-3.7017, 40.4197],
  gv_alcala: [-3.697, 40.4188],
  canalejas: [-3.7004, 40.4171],
  alcala_sevilla: [-3.6998, 40.418],
  banco_espana: [-3.6952, 40.4191],
  congreso: [-3.697, 40.4163],
  neptuno: [-3.6941, 40.4152],
  prado_n: [-3.6936, 40.418],
  prado_felipe: [-3.6938, 40.4146],
  prado_espalter: [-3.6932, 40.4124],
  prado_s: [-3.6928, 40.4102],
  carlos_v: [-3.692, 40.408],
  plaza_provincia: [-3.7056, 40.4147],
  jacinto: [-3.7034, 40.4143],
  anton_martin: [-3.6988, 40.4123],
  atocha_mid: [-3.6957, 40.4104],
  toledo_1: [-3.7076, 40.4126],
  la_latina: [-3.7093, 40.4109],
  toledo_2: [-3.7104, 40.4088],
  puerta_toledo: [-3.7112, 40.4069],
  toledo_3: [-3.714, 40.404],
  puente_toledo: [-3.7168, 40.4017],
  viaducto: [-3.714, 40.4131],
  san_francisco: [-3.7141, 40.4104],
  gvsf_1: [-3.7128, 40.4085],
  ronda_t1: [-3.7068, 40.4059],
  embajadores: [-3.7027, 40.4047],
  ronda_v1: [-3.6985, 40.4056],
  ronda_a1: [-3.695, 40.4068],
  puerta_cerrada: [-3.7086, 40.4138],
  segovia_1: [-3.712, 40.4133],
  segovia_viaducto: [-3.7141, 40.4129],
  segovia_2: [-3.717, 40.4133],
  puente_segovia: [-3.7203, 40.414],
  principe_pio: [-3.7204, 40.4205],
  vdp_1: [-3.721, 40.4172],
  vdp_2: [-3.7192, 40.41],
  vdp_3: [-3.718, 40.405],
  csv_1: [-3.7165, 40.4218],
  princesa_1: [-3.7152, 40.427],
  princesa_aa: [-3.716, 40.4288],
  moncloa: [-3.7187, 40.4343],
  aa_1: [-3.7128, 40.429],
  ruiz_jimenez: [-3.7093, 40.4287],
  bilbao: [-3.7021, 40.4289],
  sagasta_1: [-3.6988, 40.4282],
  alonso_martinez: [-3.6955, 40.4276],
  genova_1: [-3.6932, 40.4265],
  colon: [-3.6905, 40.4253],
  sb_1: [-3.7087, 40.425],
  sb_2: [-3.7062, 40.4308],
  quevedo: [-3.7036, 40.4326],
  fuenc_1: [-3.7011, 40.4235],
  fuenc_2: [-3.7028, 40.431],
  hort_1: [-3.699, 40.4245],
  hort_2: [-3.7, 40.4215],
  recoletos_1: [-3.6922, 40.4222],
  // The east arm of Cibeles: the first stretch of Alcalá towards the Puerta de Alcalá.
  puerta_alcala_arm: [-3.6912, 40.4195],
});

/**
 * Needs the four arm nodes added above. With arms at bearings of about 263, 194, 82 and 14
 * degrees, the gaps are about 69, 112, 68 and 111, which add 1, 2, 1 and 2 shape nodes: a ring of
 * ten nodes. The map it returns supplies the ring ends of Alcalá, Prado and Recoletos.
 */
const cibeles = roundabout(
  'cib',
  'Plaza de Cibeles',
  [-3.69318, 40.41929],
  45,
  ['banco_espana', 'prado_n', 'recoletos_1', 'puerta_alcala_arm'],
  { cls: 'primary', speed: 30, city: M },
);

way('Puerta del Sol', { cls: 'living', speed: 20, city: M }, ['sol_w', 'sol_c', 'sol_e']);
// One way from sol_w to opera, because the list runs in that order; reversing the list would
// reverse the traffic.
way('Calle del Arenal', { cls: 'living', speed: 20, city: M, oneway: true }, [
  'sol_w',
  'arenal_mid',
  'opera',
]);
way('Calle Mayor', { cls: 'tertiary', speed: 30, city: M }, [
  'sol_w',
  'mayor_esparteros',
  'mayor_pmayor',
  'mayor_villa',
  'bailen_mayor',
]);
way('Calle de Bailén', { cls: 'secondary', speed: 50, city: M }, [
  'bailen_n',
  'bailen_oriente',
  'bailen_mayor',
  'viaducto',
  'san_francisco',
]);
way('Calle de Felipe V', { cls: 'residential', speed: 30, city: M }, ['opera', 'bailen_oriente']);
way('Cuesta de Santo Domingo', { cls: 'residential', speed: 30, city: M }, [
  'opera',
  'santo_domingo',
]);
// A closed triangle that ends where it began. Unlike the ring at Cibeles it has no roundabout flag
// and no oneway, so it can be driven either way round.
way('Plaza de España', { cls: 'secondary', speed: 50, city: M }, [
  'bailen_n',
  'plaza_espana',
  'plaza_espana_n',
  'bailen_n',
]);
way('Gran Vía', { cls: 'primary', speed: 50, city: M }, [
  'plaza_espana',
  'santo_domingo',
  'callao',
  'red_san_luis',
  'gv_alcala',
]);
// Ends on the ring node, not on the arm node banco_espana. Without that last id the street would
// stop short of the roundabout and have no connection to it.
way('Calle de Alcalá', { cls: 'primary', speed: 50, city: M }, [
  'sol_e',
  'alcala_sevilla',
  'gv_alcala',
  'banco_espana',
  cibeles.banco_espana,
]);
way('Carrera de San Jerónimo', { cls: 'tertiary', speed: 30, city: M }, [
  'sol_e',
  'canalejas',
  'congreso',
  'neptuno',
]);
way('Calle de Sevilla', { cls: 'residential', speed: 30, city: M, oneway: true }, [
  'canalejas',
  'alcala_sevilla',
]);
// Starts on the ring and then passes through the arm node prado_n, the same pattern as for the
// other arms: ring node first, arm node second, then the rest of the street.
way('Paseo del Prado', { cls: 'primary', speed: 50, city: M }, [
  cibeles.prado_n,
  'prado_n',
  'neptuno',
  'prado_felipe',
  'prado_espalter',
  'prado_s',
  'carlos_v',
]);
way('Paseo de Recoletos', { cls: 'primary', speed: 50, city: M }, [
  cibeles.recoletos_1,
  'recoletos_1',
  'colon',
]);
way('Calle de Atocha', { cls: 'secondary', speed: 50, city: M }, [
  'plaza_provincia',
  'jacinto',
  'anton_martin',
  'atocha_mid',
  'carlos_v',
]);
// Together with Calle de Esparteros this gives two one-way routes out of the Sol area to the
// south: sol_c to jacinto here, mayor_esparteros to plaza_provincia there.
way('Calle de Carretas', { cls: 'living', speed: 20, city: M, oneway: true }, ['sol_c', 'jacinto']);
way('Calle de Esparteros', { cls: 'residential', speed: 30, city: M, oneway: true }, [
  'mayor_esparteros',
  'plaza_provincia',
]);
way('Calle de Toledo', { cls: 'tertiary', speed: 30, city: M }, [
  'plaza_provincia',
  'toledo_1',
  'la_latina',
  'toledo_2',
  'puerta_toledo',
]);
// The same street as the way above, split at puerta_toledo because its class rises to secondary
// and its limit from 30 to 50. The shared node keeps the two parts connected.
way('Calle de Toledo', { cls: 'secondary', speed: 50, city: M }, [
  'puerta_toledo',
  'toledo_3',
  'puente_toledo',
]);
// Joins Calle de la Cava Baja at puerta_cerrada, and both are one-way in the same sense, so
// together they lead from Calle Mayor down to la_latina and not back.
way('Calle de la Cava de San Miguel', { cls: 'living', speed: 20, city: M, oneway: true }, [
  'mayor_pmayor',
  'puerta_cerrada',
]);
way('Calle de la Cava Baja', { cls: 'living', speed: 20, city: M, oneway: true }, [
  'puerta_cerrada',
  'la_latina',
]);
// Runs under the Bailén viaduct: no node in common with Calle de Bailén.
way('Calle de Segovia', { cls: 'secondary', speed: 50, city: M }, [
  'puerta_cerrada',
  'segovia_1',
  'segovia_viaducto',
  'segovia_2',
  'puente_segovia',
]);
way('Gran Vía de San Francisco', { cls: 'secondary', speed: 50, city: M }, [
  'san_francisco',
  'gvsf_1',
  'puerta_toledo',
]);
way('Ronda de Toledo', { cls: 'primary', speed: 50, city: M }, [
  'puerta_toledo',
  'ronda_t1',
  'embajadores',
]);
way('Ronda de Valencia', { cls: 'primary', speed: 50, city: M }, ['embajadores', 'ronda_v1']);
way('Ronda de Atocha', { cls: 'primary', speed: 50, city: M }, [
  'ronda_v1',
  'ronda_a1',
  'carlos_v',
]);
// Passes through puente_segovia and ends at puente_toledo, which Calle de Segovia and Calle de
// Toledo also name; those shared ids are its junctions with the two streets.
way('Paseo de la Virgen del Puerto', { cls: 'secondary', speed: 50, city: M }, [
  'principe_pio',
  'vdp_1',
  'puente_segovia',
  'vdp_2',
  'vdp_3',
  'puente_toledo',
]);
way('Cuesta de San Vicente', { cls: 'secondary', speed: 50, city: M }, [
  'bailen_n',
  'csv_1',
  'principe_pio',
]);
way('Calle de la Princesa', { cls: 'primary', speed: 50, city: M }, [
  'plaza_espana_n',
  'princesa_1',
  'princesa_aa',
  'moncloa',
]);
way('Calle de Alberto Aguilera', { cls: 'secondary', speed: 50, city: M }, [
  'princesa_aa',
  'aa_1',
  'ruiz_jimenez',
]);
way('Calle de Carranza', { cls: 'secondary', speed: 50, city: M }, ['ruiz_jimenez', 'bilbao']);
way('Calle de Sagasta', { cls: 'secondary', speed: 50, city: M }, [
  'bilbao',
  'sagasta_1',
  'alonso_martinez',
]);
way('Calle de Génova', { cls: 'secondary', speed: 50, city: M }, [
  'alonso_martinez',
  'genova_1',
  'colon',
]);
way('Calle de San Bernardo', { cls: 'tertiary', speed: 50, city: M }, [
  'santo_domingo',
  'sb_1',
  'ruiz_jimenez',
  'sb_2',
  'quevedo',
]);
// This part runs one way, from red_san_luis to bilbao. Beyond bilbao the next way carries the same
// name but is open both ways at 50, hence the split.
way('Calle de Fuencarral', { cls: 'residential', speed: 30, city: M, oneway: true }, [
  'red_san_luis',
  'fuenc_1',
  'bilbao',
]);
way('Calle de Fuencarral', { cls: 'tertiary', speed: 50, city: M }, [
  'bilbao',
  'fuenc_2',
  'quevedo',
]);
// The return for the one-way part of Fuencarral: it runs from sagasta_1 back down to red_san_luis,
// where Fuencarral begins.
way('Calle de Hortaleza', { cls: 'residential', speed: 30, city: M, oneway: true }, [
  'sagasta_1',
  'hort_1',
  'hort_2',
  'red_san_luis',
]);

// ---------------------------------------------------------------- Madrid, Retiro and Salamanca
add({
  puerta_alcala: [-3.6887, 40.42],
  alc_velazquez: [-3.6836, 40.4207],
  retiro_ne: [-3.6797, 40.4212],
  felipe_ii: [-3.6752, 40.4238],
  alc_2: [-3.672, 40.4262],
  manuel_becerra: [-3.669, 40.4287],
  alc_3: [-3.666, 40.4302],
  alcala_ventas: [-3.6628, 40.4318],
  alcala_e: [-3.656, 40.4335],
  alfonso_felipe: [-3.6886, 40.4149],
  alfonso_espalter: [-3.6889, 40.4126],
  alfonso_s: [-3.689, 40.4078],
  rc_1: [-3.6835, 40.4072],
  mariano_cavia: [-3.6778, 40.4076],
  mp_1: [-3.679, 40.415],
  conde_casal: [-3.67, 40.4073],
  conde_ic: [-3.6668, 40.407],
  de_odonnell: [-3.669, 40.4216],
  de_1: [-3.6694, 40.415],
  od_1: [-3.6745, 40.4214],
  odonnell_m30: [-3.666, 40.4218],
  serrano_goya: [-3.6866, 40.4247],
  serrano_ortega: [-3.6858, 40.43],
  mm_1: [-3.6852, 40.4375],
  velazquez_goya: [-3.6832, 40.4245],
  velazquez_n: [-3.6825, 40.43],
  mm_2: [-3.6818, 40.4378],
  goya_pv: [-3.6775, 40.4243],
  og_pv: [-3.677, 40.43],
  mm_3: [-3.6768, 40.4381],
  fs_og: [-3.6705, 40.43],
  america_w: [-3.6735, 40.4385],
  am_1: [-3.67, 40.4388],
  america_ic: [-3.6655, 40.4393],
  cast_og: [-3.6899, 40.4302],
  ruben_dario: [-3.6897, 40.4328],
  emilio_castelar: [-3.69, 40.437],
  gregorio_maranon: [-3.6913, 40.4388],
  cast_2: [-3.6918, 40.4425],
  nuevos_ministerios: [-3.6921, 40.4463],
});

// The eastern part of Alcalá leaves the ring at another node than the western part reaches. The
// two meet only through the roundabout, so a drive along the whole street goes round part of it.
way('Calle de Alcalá', { cls: 'primary', speed: 50, city: M }, [
  cibeles.puerta_alcala_arm,
  'puerta_alcala_arm',
  'puerta_alcala',
  'alc_velazquez',
  'retiro_ne',
  'felipe_ii',
  'alc_2',
  'manuel_becerra',
  'alc_3',
  'alcala_ventas',
  'alcala_e',
]);
way('Calle de Alfonso XII', { cls: 'secondary', speed: 50, city: M }, [
  'puerta_alcala',
  'alfonso_felipe',
  'alfonso_espalter',
  'alfonso_s',
]);
way('Calle de Felipe IV', { cls: 'residential', speed: 30, city: M }, [
  'prado_felipe',
  'alfonso_felipe',
]);
way('Calle de Espalter', { cls: 'residential', speed: 30, city: M }, [
  'prado_espalter',
  'alfonso_espalter',
]);
way('Paseo de la Infanta Isabel', { cls: 'primary', speed: 50, city: M }, [
  'carlos_v',
  'alfonso_s',
]);
way('Paseo de la Reina Cristina', { cls: 'primary', speed: 50, city: M }, [
  'alfonso_s',
  'rc_1',
  'mariano_cavia',
]);
way('Avenida de Menéndez Pelayo', { cls: 'secondary', speed: 50, city: M }, [
  'retiro_ne',
  'mp_1',
  'mariano_cavia',
]);
// Ends at conde_ic, the node from which the links to and from the southern end of the M-30 stretch
// are drawn.
way('Avenida del Mediterráneo', { cls: 'primary', speed: 50, city: M }, [
  'mariano_cavia',
  'conde_casal',
  'conde_ic',
]);
way('Calle del Doctor Esquerdo', { cls: 'primary', speed: 50, city: M }, [
  'manuel_becerra',
  'de_odonnell',
  'de_1',
  'conde_casal',
]);
// odonnell_m30 is the street's eastern end and the meeting point of four motorway links, an exit
// and an access for each carriageway.
way("Calle de O'Donnell", { cls: 'primary', speed: 50, city: M }, [
  'retiro_ne',
  'od_1',
  'de_odonnell',
  'odonnell_m30',
]);
way('Calle de Serrano', { cls: 'secondary', speed: 50, city: M }, [
  'puerta_alcala',
  'serrano_goya',
  'serrano_ortega',
  'mm_1',
]);
way('Calle de Velázquez', { cls: 'secondary', speed: 50, city: M }, [
  'alc_velazquez',
  'velazquez_goya',
  'velazquez_n',
  'mm_2',
]);
way('Calle de Goya', { cls: 'secondary', speed: 50, city: M }, [
  'colon',
  'serrano_goya',
  'velazquez_goya',
  'goya_pv',
  'felipe_ii',
]);
way('Calle de Príncipe de Vergara', { cls: 'secondary', speed: 50, city: M }, [
  'goya_pv',
  'og_pv',
  'mm_3',
]);
way('Calle de José Ortega y Gasset', { cls: 'secondary', speed: 50, city: M }, [
  'cast_og',
  'serrano_ortega',
  'velazquez_n',
  'og_pv',
  'fs_og',
]);
way('Calle de Francisco Silvela', { cls: 'primary', speed: 50, city: M }, [
  'america_w',
  'fs_og',
  'manuel_becerra',
]);
way('Calle de María de Molina', { cls: 'primary', speed: 50, city: M }, [
  'emilio_castelar',
  'mm_1',
  'mm_2',
  'mm_3',
  'america_w',
]);
// america_ic ties three roads together: this avenue, the M-30 links at the northern end of the
// stretch, and the start of the A-2.
way('Avenida de América', { cls: 'primary', speed: 50, city: M }, [
  'america_w',
  'am_1',
  'america_ic',
]);
// Carries on from Paseo de Recoletos at colon, where Génova and Goya also meet it.
way('Paseo de la Castellana', { cls: 'primary', speed: 50, city: M }, [
  'colon',
  'cast_og',
  'ruben_dario',
  'emilio_castelar',
  'gregorio_maranon',
  'cast_2',
  'nuevos_ministerios',
]);

// ---------------------------------------------------------------- M-30 east, two carriageways
add({
  m30n_0: [-3.665, 40.4068],
  m30n_1: [-3.6642, 40.414],
  m30n_odx: [-3.6638, 40.4195],
  m30n_2: [-3.6634, 40.4222],
  m30n_odj: [-3.6628, 40.4245],
  m30n_vx: [-3.661, 40.4285],
  m30n_3: [-3.6595, 40.4315],
  m30n_vj: [-3.6595, 40.434],
  m30n_4: [-3.661, 40.437],
  m30n_5: [-3.6632, 40.4392],
});
/**
 * Listed from south to north, the direction of travel. The list serves both as the northbound way
 * and as the source of the southbound one, so adding a node here gives a matching m30s_ node as
 * well.
 */
const northbound = [
  'm30n_0',
  'm30n_1',
  'm30n_odx',
  'm30n_2',
  'm30n_odj',
  'm30n_vx',
  'm30n_3',
  'm30n_vj',
  'm30n_4',
  'm30n_5',
];
// Traffic keeps right, so the southbound carriageway lies west of the northbound one.
const southbound = oppositeCarriageway(northbound, 'm30n_', 'm30s_', 28);
// The carriageways share no node with each other or with Calle de Alcalá, which crosses them
// between alcala_ventas and alcala_e. Crossing lines do not connect, so the links below are the
// way on and off.
way('M-30', { cls: 'motorway', speed: 90, city: M, ref: 'M-30', oneway: true }, northbound);
way('M-30', { cls: 'motorway', speed: 70, city: M, ref: 'M-30', oneway: true }, southbound);
// Shape points for the links. They come after the mirrored carriageway because the links also use
// m30s_ ids, which exist only once that has been built.
add({
  lk_nv_1: [-3.659, 40.4297],
  lk_nv_2: [-3.6604, 40.4313],
  lk_vn_1: [-3.6606, 40.4329],
  lk_sv_1: [-3.6628, 40.4336],
  lk_vs_1: [-3.6636, 40.43],
  lk_no_1: [-3.6628, 40.4206],
  lk_on_1: [-3.6645, 40.4233],
  lk_so_1: [-3.6654, 40.4236],
  lk_os_1: [-3.6662, 40.4206],
  lk_na_1: [-3.664, 40.4398],
});
/**
 * Fixes the options that the M-30 links share, oneway among them, so the first id is where traffic
 * enters and the last where it leaves. Exits run from motorway to street, accesses from street to
 * motorway.
 */
const link = (name: string, ids: string[]) =>
  way(name, { cls: 'motorway_link', speed: 40, city: M, oneway: true }, ids);
link('Salida Ventas', ['m30n_vx', 'lk_nv_1', 'lk_nv_2', 'alcala_ventas']);
link('Acceso M-30 norte desde Ventas', ['alcala_ventas', 'lk_vn_1', 'm30n_vj']);
// Southbound, the nodes swap roles. Traffic going north leaves at m30n_vx and joins at m30n_vj;
// going south it meets m30s_vj first, so it leaves there and joins at m30s_vx. In both directions
// the exit comes before the access.
link('Salida Ventas', ['m30s_vj', 'lk_sv_1', 'alcala_ventas']);
link('Acceso M-30 sur desde Ventas', ['alcala_ventas', 'lk_vs_1', 'm30s_vx']);
link("Salida O'Donnell", ['m30n_odx', 'lk_no_1', 'odonnell_m30']);
link("Acceso M-30 norte desde O'Donnell", ['odonnell_m30', 'lk_on_1', 'm30n_odj']);
// The same swap as at Ventas: the southbound exit is at m30s_odj and the access further on at
// m30s_odx.
link("Salida O'Donnell", ['m30s_odj', 'lk_so_1', 'odonnell_m30']);
link("Acceso M-30 sur desde O'Donnell", ['odonnell_m30', 'lk_os_1', 'm30s_odx']);
// Feeds the first northbound node, while the next link drains the last southbound one. Without
// this pair the southern end of the motorway would be a dead end.
link('Acceso M-30 norte desde Conde de Casal', ['conde_ic', 'm30n_0']);
link('Salida Conde de Casal', ['m30s_0', 'conde_ic']);
// The northern counterpart: the last northbound node leads off to america_ic, and the link after
// it feeds the first southbound node.
link('Salida Avenida de América', ['m30n_5', 'lk_na_1', 'america_ic']);
link('Acceso M-30 sur desde Avenida de América', ['america_ic', 'm30s_5']);

// ---------------------------------------------------------------- A-2 to the airport, M-12 toll
add({
  a2_1: [-3.66, 40.4405],
  a2_2: [-3.65, 40.4437],
  a2_3: [-3.64, 40.4463],
  a2_4: [-3.629, 40.4487],
  a2_m40: [-3.6185, 40.451],
  a2_5: [-3.606, 40.4545],
  a2_6: [-3.593, 40.4585],
  airport_t123: [-3.578, 40.4645],
  m40_1: [-3.6205, 40.458],
  m40_n: [-3.623, 40.464],
  m12_1: [-3.615, 40.4718],
  m12_2: [-3.605, 40.4818],
  t4: [-3.5935, 40.4905],
  hisp_1: [-3.5775, 40.472],
  hisp_2: [-3.584, 40.484],
});
// Drawn as one line open in both directions, unlike the M-30 with its separate carriageways; the
// missing oneway is what allows travel back towards the city.
way('Autovía del Nordeste', { cls: 'motorway', speed: 90, city: M, ref: 'A-2' }, [
  'america_ic',
  'a2_1',
  'a2_2',
  'a2_3',
  'a2_4',
  'a2_m40',
]);
// Split from the way above at a2_m40, where the limit goes from 90 to 100 and the M-40 branches
// off.
way('Autovía del Nordeste', { cls: 'motorway', speed: 100, city: M, ref: 'A-2' }, [
  'a2_m40',
  'a2_5',
  'a2_6',
  'airport_t123',
]);
way('M-40', { cls: 'motorway', speed: 100, city: M, ref: 'M-40' }, ['a2_m40', 'm40_1', 'm40_n']);
// The toll flag covers the whole way from m40_n to t4. The only way to it from the A-2 is the
// short M-40 stretch above.
way('Eje Aeropuerto', { cls: 'motorway', speed: 120, city: M, ref: 'M-12', toll: true }, [
  'm40_n',
  'm12_1',
  'm12_2',
  't4',
]);
// Gives t4 a second approach without a toll: on along the A-2 to airport_t123 and then this
// avenue, instead of the M-40 and the M-12. A route that avoids tolls depends on it.
way('Avenida de la Hispanidad', { cls: 'primary', speed: 70, city: M }, [
  'airport_t123',
  'hisp_1',
  'hisp_2',
  't4',
]);

// ---------------------------------------------------------------- Hendaye, Urrugne and Irun
add({
  h_gare: [-1.7832, 43.353],
  h_l1: [-1.78, 43.3555],
  h_centre: [-1.7745, 43.3592],
  h_m1: [-1.7762, 43.364],
  h_plage_s: [-1.7785, 43.3695],
  h_mer1: [-1.7745, 43.374],
  h_mer2: [-1.769, 43.3772],
  h_corniche: [-1.764, 43.3784],
  h_c1: [-1.756, 43.3802],
  h_c2: [-1.744, 43.3832],
  h_c3: [-1.73, 43.3872],
  h_c4: [-1.718, 43.3907],
  h_b1: [-1.769, 43.353],
  h_b2: [-1.7635, 43.346],
  behobie: [-1.7598, 43.3413],
  h_u1: [-1.758, 43.363],
  h_u2: [-1.735, 43.366],
  urrugne: [-1.701, 43.3635],
  lk_b1: [-1.753, 43.3385],
  biriatou_ic: [-1.748, 43.3375],
  a63_1: [-1.733, 43.345],
  a63_2: [-1.718, 43.354],
  a63_urrugne: [-1.706, 43.36],
  a63_3: [-1.685, 43.373],
  lk_u1: [-1.7035, 43.3585],
  irun_pont: [-1.788, 43.3505],
  irun_1: [-1.7895, 43.346],
  irun_centro: [-1.789, 43.339],
});
/**
 * City ids as they appear in the region's list of cities at the end. check() does not compare the
 * two, so an id used here must be added there by hand.
 */
const H = 'hendaye';
const U = 'urrugne';
way('Boulevard du Général Leclerc', { cls: 'secondary', speed: 50, city: H }, [
  'h_gare',
  'h_l1',
  'h_centre',
]);
way('Avenue des Mimosas', { cls: 'tertiary', speed: 50, city: H }, [
  'h_centre',
  'h_m1',
  'h_plage_s',
]);
way('Boulevard de la Mer', { cls: 'tertiary', speed: 30, city: H }, [
  'h_plage_s',
  'h_mer1',
  'h_mer2',
  'h_corniche',
]);
// h_c4 belongs to no other way, so the road simply ends there; the demo region stops at that
// point.
way('Route de la Corniche', { cls: 'secondary', speed: 70, city: H, ref: 'D912' }, [
  'h_corniche',
  'h_c1',
  'h_c2',
  'h_c3',
  'h_c4',
]);
way('Route de Béhobie', { cls: 'secondary', speed: 50, city: H, ref: 'D810' }, [
  'h_centre',
  'h_b1',
  'h_b2',
  'behobie',
]);
// Shares the ref D810 with Route de Béhobie but has its own name, limit and city, and so is a way
// of its own. The two meet at h_centre.
way("Route d'Urrugne", { cls: 'secondary', speed: 80, city: U, ref: 'D810' }, [
  'h_centre',
  'h_u1',
  'h_u2',
  'urrugne',
]);
// Built with way and not link: link would mark it as Madrid, one-way and 40. This one is open in
// both directions, so it serves as both exit and access.
way('Échangeur de Béhobie', { cls: 'motorway_link', speed: 50, city: U }, [
  'behobie',
  'lk_b1',
  'biriatou_ic',
]);
// Tolled from biriatou_ic to a63_3. The interchanges at biriatou_ic and a63_urrugne connect it to
// the local roads, while a63_3 is an open end.
way(
  'Autoroute de la Côte Basque',
  { cls: 'motorway', speed: 110, city: U, ref: 'A63', toll: true },
  ['biriatou_ic', 'a63_1', 'a63_2', 'a63_urrugne', 'a63_3'],
);
way("Échangeur d'Urrugne", { cls: 'motorway_link', speed: 50, city: U }, [
  'a63_urrugne',
  'lk_u1',
  'urrugne',
]);
// The bridge counts as Hendaye for its whole length, since a way has one city. The change to Irun
// happens at irun_pont, where the next way starts.
way('Pont Saint-Jacques', { cls: 'secondary', speed: 50, city: H }, ['h_gare', 'irun_pont']);
// No way links this area to Madrid, so the region is two separate networks and no route exists
// between them. check() does not test for connection and accepts this.
way('Avenida de Iparralde', { cls: 'secondary', speed: 50, city: 'irun' }, [
  'irun_pont',
  'irun_1',
  'irun_centro',
]);

// ---------------------------------------------------------------- Cameras
camera('es-castellana', ['cast_og', 'ruben_dario', 0.5], 50, 'ES');
camera('es-m30-norte', ['m30n_0', 'm30n_1', 0.6], 90, 'ES');
// On the southbound carriageway, whose nodes come from the mirrored list, with that carriageway's
// limit of 70 and not the 90 of the northbound one.
camera('es-m30-sur', ['m30s_vx', 'm30s_odj', 0.5], 70, 'ES');
camera('es-a2', ['a2_2', 'a2_3', 0.5], 90, 'ES');
camera('es-alcala', ['felipe_ii', 'alc_2', 0.5], 50, 'ES');
camera('es-prado', ['prado_espalter', 'prado_s', 0.5], 50, 'ES');
camera('es-princesa', ['princesa_1', 'princesa_aa', 0.5], 50, 'ES');
// The one camera with a section: besides its point, at [-3.61, 40.4768], it carries a radius of
// 700 m.
camera('es-m12-tramo', ['m12_1', 'm12_2', 0.5], 120, 'ES', { section: { radiusM: 700 } });
// The country is the argument, not something derived from the position: this camera stands among
// the Hendaye streets' neighbours but is Spanish, so it gets no zone.
camera('es-irun', ['irun_1', 'irun_centro', 0.5], 50, 'ES');
// From here on the cameras are French, so each call also draws a zone. Their order is part of the
// result.
camera('fr-urrugne', ['h_u1', 'h_u2', 0.5], 80, 'FR');
// 0.4 of the way from [-1.733, 43.345] to [-1.718, 43.354], which is [-1.727, 43.3486].
camera('fr-a63', ['a63_1', 'a63_2', 0.4], 110, 'FR');
camera('fr-corniche', ['h_c2', 'h_c3', 0.5], 70, 'FR');
camera('fr-leclerc', ['h_l1', 'h_centre', 0.5], 50, 'FR');
camera('fr-behobie', ['h_b1', 'h_b2', 0.5], 50, 'FR');

// ---------------------------------------------------------------- Places
const places: PlaceData[] = [
  ['Puerta del Sol', 'Centro, Madrid', -3.7036, 40.4169],
  ['Plaza Mayor', 'Centro, Madrid', -3.7074, 40.4155],
  ['Palacio Real', 'Calle de Bailén, Madrid', -3.7143, 40.4179],
  ['Catedral de la Almudena', 'Calle de Bailén, Madrid', -3.7144, 40.4157],
  ['Teatro Real', 'Plaza de Isabel II, Madrid', -3.7105, 40.4184],
  ['Mercado de San Miguel', 'Plaza de San Miguel, Madrid', -3.709, 40.4154],
  ['Plaza de España', 'Moncloa, Madrid', -3.7125, 40.4235],
  ['Templo de Debod', 'Calle de Ferraz, Madrid', -3.7178, 40.424],
  ['Plaza de Callao', 'Gran Vía, Madrid', -3.7058, 40.4199],
  ['Plaza de Cibeles', 'Retiro, Madrid', -3.6932, 40.4193],
  ['Puerta de Alcalá', 'Plaza de la Independencia, Madrid', -3.6887, 40.42],
  ['Museo del Prado', 'Paseo del Prado, Madrid', -3.6921, 40.4138],
  ['Congreso de los Diputados', 'Carrera de San Jerónimo, Madrid', -3.6966, 40.4164],
  ['Estación de Atocha', 'Plaza del Emperador Carlos V, Madrid', -3.6907, 40.4066],
  ['Parque del Retiro', 'Retiro, Madrid', -3.6846, 40.4153],
  ['Plaza de Colón', 'Salamanca, Madrid', -3.6903, 40.425],
  ['Plaza de Toros de Las Ventas', 'Calle de Alcalá, Madrid', -3.6633, 40.4321],
  ['WiZink Center', 'Avenida de Felipe II, Madrid', -3.6716, 40.424],
  ['Glorieta de Bilbao', 'Chamberí, Madrid', -3.7021, 40.4289],
  ['Puerta de Toledo', 'Arganzuela, Madrid', -3.7112, 40.4069],
  ['Estación de Príncipe Pío', 'Paseo de la Florida, Madrid', -3.7205, 40.4212],
  ['Nuevos Ministerios', 'Paseo de la Castellana, Madrid', -3.6921, 40.4463],
  ['Estadio Santiago Bernabéu', 'Paseo de la Castellana, Madrid', -3.6883, 40.4531],
  ['Aeropuerto Madrid-Barajas T4', 'Barajas, Madrid', -3.5935, 40.491],
  ['Aeropuerto Madrid-Barajas T1 T2 T3', 'Barajas, Madrid', -3.5775, 40.465],
  ["Gare d'Hendaye", 'Boulevard du Général Leclerc, Hendaye, Francia', -1.7832, 43.3532],
  ["Plage d'Hendaye", 'Boulevard de la Mer, Hendaye, Francia', -1.775, 43.3735],
  ["Mairie d'Hendaye", 'Hendaye, Francia', -1.7745, 43.3592],
  ["Château d'Abbadia", 'Route de la Corniche, Hendaye, Francia', -1.7565, 43.379],
  ['Béhobie', 'Urrugne, Francia', -1.7598, 43.3413],
  ['Urrugne', 'Pyrénées-Atlantiques, Francia', -1.701, 43.3635],
].map(([name, address, lng, lat]) => ({
  name: name as string,
  address: address as string,
  lng: lng as number,
  lat: lat as number,
}));

// ---------------------------------------------------------------- Water and parks, for the map
const areas: AreaData[] = [
  {
    kind: 'water',
    name: 'Río Manzanares',
    ring: [
      [-3.7228, 40.423],
      [-3.7216, 40.423],
      [-3.7212, 40.417],
      [-3.72, 40.41],
      [-3.7172, 40.401],
      [-3.7186, 40.4006],
      [-3.7214, 40.4098],
      [-3.7226, 40.417],
    ],
  },
  {
    kind: 'water',
    name: 'Estanque Grande del Retiro',
    ring: [
      [-3.685, 40.4178],
      [-3.6822, 40.4178],
      [-3.6822, 40.4166],
      [-3.685, 40.4166],
    ],
  },
  {
    kind: 'water',
    name: 'Océano Atlántico',
    ring: [
      [-1.82, 43.372],
      [-1.78, 43.372],
      [-1.7745, 43.3752],
      [-1.769, 43.3785],
      [-1.764, 43.3797],
      [-1.756, 43.3815],
      [-1.744, 43.3845],
      [-1.73, 43.3885],
      [-1.718, 43.392],
      [-1.69, 43.398],
      [-1.69, 43.43],
      [-1.82, 43.43],
    ],
  },
  {
    kind: 'water',
    name: 'Bahía de Txingudi',
    ring: [
      [-1.82, 43.3726],
      [-1.7795, 43.3726],
      [-1.7795, 43.365],
      [-1.7815, 43.359],
      [-1.7845, 43.354],
      [-1.787, 43.3512],
      [-1.79, 43.354],
      [-1.795, 43.36],
      [-1.82, 43.365],
    ],
  },
  {
    kind: 'water',
    name: 'Bidasoa',
    ring: [
      [-1.787, 43.3512],
      [-1.785, 43.35],
      [-1.775, 43.344],
      [-1.764, 43.3405],
      [-1.76, 43.3395],
      [-1.7605, 43.3385],
      [-1.765, 43.3392],
      [-1.776, 43.3428],
      [-1.7865, 43.349],
      [-1.7885, 43.3505],
    ],
  },
  {
    kind: 'park',
    name: 'Parque del Retiro',
    ring: [
      [-3.6884, 40.4196],
      [-3.68, 40.421],
      [-3.6792, 40.415],
      [-3.6782, 40.408],
      [-3.6838, 40.4075],
      [-3.6886, 40.4082],
      [-3.6884, 40.415],
    ],
  },
  {
    kind: 'park',
    name: 'Campo del Moro',
    ring: [
      [-3.72, 40.42],
      [-3.715, 40.4195],
      [-3.7148, 40.416],
      [-3.7205, 40.416],
    ],
  },
  {
    kind: 'park',
    name: 'Parque del Oeste',
    ring: [
      [-3.725, 40.432],
      [-3.7175, 40.43],
      [-3.7168, 40.4245],
      [-3.721, 40.4235],
      [-3.725, 40.426],
    ],
  },
  {
    kind: 'park',
    name: 'Casa de Campo',
    ring: [
      [-3.76, 40.43],
      [-3.73, 40.43],
      [-3.7245, 40.42],
      [-3.726, 40.41],
      [-3.745, 40.4],
      [-3.76, 40.405],
    ],
  },
  {
    kind: 'park',
    name: 'Real Jardín Botánico',
    ring: [
      [-3.6915, 40.4135],
      [-3.6893, 40.4133],
      [-3.6895, 40.4095],
      [-3.6915, 40.4098],
    ],
  },
  {
    kind: 'park',
    name: "Domaine d'Abbadia",
    ring: [
      [-1.762, 43.38],
      [-1.75, 43.3815],
      [-1.748, 43.377],
      [-1.76, 43.376],
    ],
  },
];

// ---------------------------------------------------------------- Checks and output
function check(): void {
  // Holds every segment drawn so far across all ways, so a stretch shared by two streets is found
  // as well as one repeated within a street.
  const seen = new Set<string>();
  for (const w of ways) {
    if (w.nodes.length < 2) throw new Error(`${w.name} has fewer than two nodes`);
    for (let i = 0; i < w.nodes.length; i++) {
      // Comes before the distance test, which needs both points to exist. This is where a misspelt
      // id in a street's list is reported, with the street's name.
      if (!nodes[w.nodes[i]]) throw new Error(`${w.name}: unknown node ${w.nodes[i]}`);
      if (i === 0) continue;
      // Sorted, so that A to B and B to A give the same key. Two-way streets are drawn once; a
      // second way back over the same nodes is refused. The M-30 passes because its carriageways
      // have nodes of their own.
      const pair = [w.nodes[i - 1], w.nodes[i]].sort().join('|');
      if (seen.has(pair)) throw new Error(`${w.name}: segment ${pair} drawn twice`);
      seen.add(pair);
      const [a, b] = [nodes[w.nodes[i - 1]], nodes[w.nodes[i]]];
      // Catches two ids placed on practically the same spot, and also an id repeated in
      // succession, where the distance is 0.
      if (distance(a, b) < 1) throw new Error(`${w.name}: empty segment ${pair}`);
    }
  }
  // The reverse of the unknown-node test: a point that no way names is most likely left over or
  // missing from a street's list. Generated ring and mirrored nodes are tested too.
  const used = new Set(ways.flatMap((w) => w.nodes));
  for (const id of Object.keys(nodes)) if (!used.has(id)) throw new Error(`Node ${id} is unused`);
}
// Runs before anything is written, so a failed check leaves an existing region.json as it was.
check();

/**
 * Hand-placed nodes have few decimals and pass through round unchanged; it matters for the ring
 * and southbound nodes, whose positions are computed. Nodes are written in the order they were
 * added, so moving an add call reorders the file even if no point changes.
 */
const region: RegionFile = {
  about:
    'Datos de demostración de Tavro: calles, límites, radares y lugares simplificados del centro ' +
    'de Madrid y de Hendaya, modelados a mano. No sirven para conducir.',
  cities: [
    { id: 'madrid', name: 'Madrid', country: 'ES' },
    { id: 'hendaye', name: 'Hendaye', country: 'FR' },
    { id: 'urrugne', name: 'Urrugne', country: 'FR' },
    { id: 'irun', name: 'Irun', country: 'ES' },
  ],
  nodes: Object.fromEntries(
    Object.entries(nodes).map(([id, [lng, lat]]) => [id, [round(lng), round(lat)]]),
  ),
  ways,
  cameras,
  places,
  areas,
};

/**
 * Resolved against this module's own address, so the file lands beside the script whatever the
 * working directory is.
 */
const out = fileURLToPath(new URL('./region.json', import.meta.url));
// One line per coordinate pair keeps the file readable and diffable.
const text = JSON.stringify(region, null, 1).replace(
  /\[\s+(-?[\d.]+),\s+(-?[\d.]+)\s+\]/g,
  '[$1, $2]',
);
// JSON.stringify ends without a line break, so one is added. An existing file is replaced whole.
writeFileSync(out, text + '\n');
console.log(
  `Wrote ${out}: ${Object.keys(nodes).length} nodes, ${ways.length} ways, ${cameras.length} cameras`,
);
