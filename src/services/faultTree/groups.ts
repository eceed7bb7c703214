/**
 * The equipment group of a family, as the fault tree's nodes name them: L cars, pickups, vans
 * and ambulances; H buses and trucks; T trailers; M earth-moving and handling machines; S
 * compactors, generators, compressors, pumps, light towers, welders and tools.
 */
const GROUPS: Readonly<Record<string, string>> = {
  car: 'L',
  sedan: 'L',
  pickup: 'L',
  van: 'L',
  ambulance: 'L',
  bus: 'H',
  truck: 'H',
  tanker: 'H',
  tipper: 'H',
  trailer: 'T',
  loader: 'M',
  excavator: 'M',
  grader: 'M',
  dozer: 'M',
  backhoe: 'M',
  crane: 'M',
  forklift: 'M',
  roller: 'S',
  compactor: 'S',
  generator: 'S',
  compressor: 'S',
  pump: 'S',
  light_tower: 'S',
  welder: 'S',
  tool: 'S',
};

/** The group of a family, or null for a family the table does not know (every node fits then). */
export function groupOfFamily(family: string | null | undefined): string | null {
  return family && Object.hasOwn(GROUPS, family) ? GROUPS[family] : null;
}
