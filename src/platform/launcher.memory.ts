import { ScriptedLauncher } from './external.memory';

/** Tests: records every link its caller's rules allow instead of opening it (the refused ones apart). */
export class MemoryLauncher extends ScriptedLauncher {}
