// Tests read every language's texts at once, as the app does after its start; the app loads
// all but Arabic on demand.
import { L } from './L';

await L.ensureAll();
