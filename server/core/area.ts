import type { FastifyPluginAsync } from 'fastify';
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export interface SeededUser {
  id: number;
  phone: string;
  nickname: string;
}

export interface SeedContext {
  db: Db;
  /** The seeded users, the demo account first; filled by the account area's step. */
  users: SeededUser[];
  /** Milliseconds since the epoch when seeding started. */
  now: number;
}

/**
 * One area of the backend: its tables, its seed step, its plugins and its routes. Every schema
 * statement must be safe to run on each start; seed steps run in area order, in one transaction,
 * only on a fresh database.
 */
export interface Area {
  name: string;
  schema?: string;
  /** Brings a database from an earlier start up to date (e.g. `addColumn`); runs on every start, after the schema. */
  migrate?: (db: Db) => void;
  seed?: (ctx: SeedContext) => void;
  /**
   * The services the area decorates the app with, and app-wide hooks, each wrapped with
   * fastify-plugin so it lands on the root instance. Every area's plugins are registered before any
   * area's routes, in area order.
   */
  plugins?: FastifyPluginAsync[];
  routes?: FastifyPluginAsync[];
}
