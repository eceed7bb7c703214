import { core } from './core';
import { fieldmore } from './fieldmore';
import { reqtrack } from './reqtrack';
import { field } from './field';
import { crew } from './crew';
import { wizard } from './wizard';
import { manager } from './manager';

/**
 * The parts of this language's main table, one per subsystem. Each subsystem keeps its texts in
 * a file of its own beside this one and adds it here; a key lives in exactly one part.
 */
export const enParts: Readonly<Record<string, Readonly<Record<string, string>>>> = { core, field, fieldmore, reqtrack, crew, manager, wizard };

export const en: Record<string, string> = Object.assign({}, ...Object.values(enParts));
