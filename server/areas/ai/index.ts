import type { Area } from '../../core/area';
import { aiRoutes } from './routes';
import { migrate, schema } from './schema';
import { seedChats } from './seed';

/** The assistant's chats: questions, answers from the local responder or a configured API. */
export const aiArea: Area = { name: 'ai', schema, migrate, seed: seedChats, routes: [aiRoutes] };
