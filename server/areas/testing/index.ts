import type { Area } from '../../core/area';
import { testingPlugin } from './plugin';

/** Test mode only: the SMS outbox, fault injection and expiring every token. */
export const testingArea: Area = { name: 'testing', plugins: [testingPlugin] };
