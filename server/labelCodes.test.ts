// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EqCode } from '../src/services/equipment/eqCode';
import { generateFleet, type EquipmentFixture, type FleetShape } from './fleet';

/**
 * Both tests work on the same two parsed fixtures: the shape says what to generate, and the units
 * are codes already taken. Resolving the folder from the module's own URL keeps the reads
 * independent of the working directory.
 */
const fixtures = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures');
const read = <T>(name: string): T => JSON.parse(readFileSync(join(fixtures, name), 'utf8')) as T;
const shape = read<FleetShape>('fleet.json');
const units = read<EquipmentFixture[]>('equipment.json');

describe("the fleet's codes", () => {
  it('are each what a label prints and the phone normalises a typed code to, and none is used twice', () => {
    const fleet = generateFleet(shape, units);
    // A code passes only if it is classified as full and comes back unchanged, so one that
    // normalises to a different spelling is listed too.
    const wrong = fleet.filter((u) => EqCode.classify(u.code).kind !== 'full' || EqCode.classify(u.code).code !== u.code);
    expect(wrong.map((u) => u.code)).toEqual([]);
    expect(new Set(fleet.map((u) => u.code)).size).toBe(fleet.length);
    // the fixture units keep theirs; the generated ones number each family's letters from one
    expect(fleet.slice(0, units.length).map((u) => u.code)).toEqual(units.map((u) => u.code));
    expect(fleet.slice(units.length, units.length + 3).map((u) => u.code)).toEqual(['LD001', 'TR001', 'GR001']);
  });

  it('skip the numbers the fixture units hold, and a shape asking for more than 999 of one family is refused', () => {
    const trucks = shape.families.filter((f) => f.prefix === 'TR').map((f) => ({ ...f, share: 1 }));
    // With one TR number held by a fixture unit, 998 generated trucks use up 001 to 999 exactly; a
    // 999th has no number left and must throw.
    const made = generateFleet({ ...shape, families: trucks, count: 998 }, units).map((u) => u.code);
    expect(made.filter((c) => c === 'TR101')).toHaveLength(1);
    expect(made.at(-1)).toBe('TR999');
    expect(() => generateFleet({ ...shape, families: trucks, count: 999 }, units)).toThrow(/TR/);
  });
});
