import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TEST_STREAM_PATH } from '../../../shared/playback';
import { absoluteUrl } from '../../core/urls';
import { endBroadcast, findRoom, type Listed, type RoomRow } from './queries';
import { pushUrl, roomOfStream, streamName, whepPath } from './streams';

/** Share of a gift's value the service keeps; the anchor is credited the rest. */
export const FEE_RATE = 0.2;

/** Points credited for a gift of `total` points: after the fee, cut to hundredths. */
export function afterFee(total: number): number {
  return Math.floor(Math.round(total * (1 - FEE_RATE) * 1e6) / 1e4) / 100;
}

/** A chat group id nobody can guess before the room is listed. */
export const newChatRoomId = (): string => `live-${randomBytes(8).toString('hex')}`;

export const newStreamKey = (): string => randomBytes(16).toString('hex');

/** Where viewers play the room: the looping test stream for a seeded room, the relay's stream while it is live. */
export function pullUrl(publicUrl: string, room: Pick<RoomRow, 'id' | 'test_stream'>): string {
  return publicUrl + (room.test_stream ? TEST_STREAM_PATH : whepPath(streamName(room.id)));
}

export function toRoomRecord(request: FastifyRequest, room: RoomRow) {
  return {
    id: room.id,
    title: room.title,
    // The app reads the text "null" as "no cover".
    coverImg: absoluteUrl(request, room.cover_img) ?? 'null',
    pullUrlRmtp: room.live ? pullUrl(request.server.config.publicUrl, room) : '',
    chatRoomId: room.chat_room_id,
    userName: room.nickname,
    createBy: room.user_id,
    live: room.live,
  };
}

/** The anchor's own view of a live room: with where to push it. */
export function toOwnRoomRecord(request: FastifyRequest, room: RoomRow) {
  const key = room.stream_key;
  return {
    ...toRoomRecord(request, room),
    pushUrl: room.live && key ? pushUrl(request.server.config.publicUrl, streamName(room.id), key) : '',
  };
}

/** Makes the room reachable: its chat group at the hub and, for a pushed room, its stream key at the relay. */
export function openChannels(app: FastifyInstance, room: Pick<RoomRow, 'id' | 'chat_room_id' | 'stream_key'>): void {
  app.im.createGroup(room.chat_room_id);
  if (room.stream_key) app.streams.allow(streamName(room.id), room.stream_key);
}

export function closeChannels(app: FastifyInstance, room: Pick<RoomRow, 'id' | 'chat_room_id'>): void {
  app.im.dismissGroup(room.chat_room_id);
  app.streams.revoke(streamName(room.id));
}

/** Ends a broadcast: closed in the database, its viewers gone, its group and stream key revoked. */
export function closeRoom(app: FastifyInstance, room: RoomRow): void {
  endBroadcast(app.db, room.id, app.config.now());
  closeChannels(app, room);
}

/**
 * The rooms the lists show: a room nobody pushes is listed only for the grace after it was opened
 * (its anchor is still preparing), so viewers do not enter a black screen. The test stream's rooms
 * always play. A room whose anchor went away longer ago than the grace is listed by none of these,
 * so the lists need no sweep before they answer.
 */
export function listedNow(app: FastifyInstance): Listed {
  const flowing: number[] = [];
  for (const name of app.streams.flowingNames()) {
    const id = roomOfStream(name);
    if (id !== undefined) flowing.push(id);
  }
  return { since: app.config.now() - app.config.liveGrace * 1000, flowing };
}

/** Whether the room's anchor has been away from its push longer than the grace (a closed tab, a lost network). */
function abandoned(app: FastifyInstance, room: Pick<RoomRow, 'id' | 'live' | 'test_stream'>): boolean {
  if (!room.live || room.test_stream) return false;
  const away = app.streams.wentAwayAt(streamName(room.id));
  return away !== undefined && away <= app.config.now() - app.config.liveGrace * 1000;
}

/**
 * The room as it stands now: one found abandoned is ended first, so an answer about one room never
 * waits for the sweep.
 */
export function roomNow(app: FastifyInstance, room: RoomRow | undefined): RoomRow | undefined {
  if (!room || !abandoned(app, room)) return room;
  closeRoom(app, room);
  return findRoom(app.db, room.id);
}

/**
 * Ends the rooms whose anchor's push went away longer ago than the grace: the sweep, on a timer.
 * It looks at the pushes that ended, not at every room on the air.
 */
export function endAbandonedRooms(app: FastifyInstance): void {
  const limit = app.config.now() - app.config.liveGrace * 1000;
  const due = [...app.streams.stoppedSince()].filter(([, at]) => at <= limit).map(([name]) => roomOfStream(name));
  for (const id of due) {
    const room = id === undefined ? undefined : findRoom(app.db, id);
    if (room && abandoned(app, room)) closeRoom(app, room);
  }
}
