// The tyre subsystem: the tyre kit and the tyre jobs (jobs.ts), with no test-mode controls of its own.
import type { Subsystem } from '../../serverState';
import { tyreRoutes } from './jobs';

export const tyres: Subsystem = { name: 'tyres', routes: tyreRoutes };
