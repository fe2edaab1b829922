// The WebRTC relay: WHIP and WHEP signalling over HTTP, and the RTP it forwards between real
// WebRTC peers on loopback (werift on both ends, as a browser would be).
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  RTCPeerConnection, RtcpTransportLayerFeedback, RtpHeader, RtpPacket, TransportWideCC, useH264, useOPUS, useSdesMid,
  useTransportWideCC, useVP8, useVP9, type MediaStreamTrack, type PeerConfig, type RTCRtpTransceiver,
} from 'werift';
import { Relay, withoutStun } from '../../../server/areas/relay/forwarder';
import { streamName, whepPath, whipPath } from '../../../server/areas/live/streams';
import { startServer } from '../helpers';

const peerOptions = { iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false };

async function offerOf(pc: RTCPeerConnection): Promise<string> {
  withoutStun(pc);
  await pc.setLocalDescription(await pc.createOffer());
  return pc.localDescription?.sdp ?? '';
}

function whenConnected(pc: RTCPeerConnection): Promise<void> {
  if (pc.connectionState === 'connected') return Promise.resolve();
  return pc.connectionStateChange.watch((state) => state === 'connected').then(() => undefined);
}

/** An anchor's peer: sends video and audio. */
function anchorPeer(config: Partial<PeerConfig> = {}) {
  const pc = new RTCPeerConnection({ ...peerOptions, ...config });
  const video = pc.addTransceiver('video', { direction: 'sendonly' });
  const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
  let keyframeRequests = 0;
  video.sender.onPictureLossIndication.subscribe(() => {
    keyframeRequests += 1;
  });
  return { pc, video, audio, keyframeRequests: () => keyframeRequests };
}

/** A viewer's peer: receives video and audio and keeps what arrives. */
function viewerPeer() {
  return viewerPeerWith();
}

function viewerPeerWith(codecs?: PeerConfig['codecs']) {
  const pc = new RTCPeerConnection(codecs ? { ...peerOptions, codecs } : peerOptions);
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  const got: Record<string, RtpPacket[]> = { video: [], audio: [] };
  const tracks: Record<string, { track: MediaStreamTrack; transceiver: RTCRtpTransceiver }> = {};
  pc.ontrack = ({ track, transceiver }) => {
    tracks[track.kind] = { track, transceiver };
    track.onReceiveRtp.subscribe((rtp) => got[track.kind].push(rtp));
  };
  return { pc, got, tracks };
}

function rtp(payloadType: number, sequenceNumber: number, payload: string): RtpPacket {
  return new RtpPacket(new RtpHeader({ payloadType, sequenceNumber, timestamp: sequenceNumber * 3000, marker: true }), Buffer.from(payload));
}

async function until(check: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function post(app: FastifyInstance, url: string, sdp: string, key?: string, type = 'application/sdp') {
  const headers: Record<string, string> = { 'content-type': type };
  if (key !== undefined) headers.authorization = `Bearer ${key}`;
  return app.inject({ method: 'POST', url, headers, payload: sdp });
}

const peers: RTCPeerConnection[] = [];
function track<T extends { pc: RTCPeerConnection }>(peer: T): T {
  peers.push(peer.pc);
  return peer;
}

async function closePeers() {
  await Promise.allSettled(peers.splice(0).map((pc) => pc.close()));
}

describe('WHIP and WHEP signalling', () => {
  it('refuses pushes and plays it must not take', async () => {
    const { app } = await startServer();
    const name = streamName(1);
    app.streams.allow(name, 'secret-1');
    const anchor = track(anchorPeer());
    const offer = await offerOf(anchor.pc);
    const viewerOffer = await offerOf(track(viewerPeer()).pc);

    const cases: [string, () => ReturnType<typeof post>, number][] = [
      ['no key', () => post(app, whipPath(name), offer), 401],
      ['wrong key', () => post(app, whipPath(name), offer, 'secret-2'), 401],
      ['a stream nobody opened', () => post(app, whipPath(streamName(2)), offer, 'secret-1'), 401],
      ['JSON instead of SDP', () => post(app, whipPath(name), JSON.stringify({ sdp: offer }), 'secret-1', 'application/json'), 415],
      ['text that is no SDP', () => post(app, whipPath(name), 'hello', 'secret-1'), 400],
      ['an offer that only receives', () => post(app, whipPath(name), viewerOffer, 'secret-1'), 400],
      ['watching a stream nobody opened', () => post(app, whepPath(streamName(2)), viewerOffer), 404],
      ['a name with a path in it', () => post(app, '/whep/live/..%2Froom1', viewerOffer), 404],
      ['watching with an offer that only sends', () => post(app, whepPath(name), offer), 400],
    ];
    for (const [what, send, status] of cases) {
      const res = await send();
      expect(res.statusCode, what).toBe(status);
    }
    expect(app.relay.sessionCount).toBe(0);
    expect((await post(app, whipPath(name), offer)).headers['www-authenticate']).toBe('Bearer');

    const unknown = await app.inject({ method: 'DELETE', url: `${whepPath(name)}/no-such-session` });
    expect(unknown.statusCode).toBe(404);
    await closePeers();
  });

  it('answers an offer with 201, the SDP answer and the session address, and ends it on DELETE', async () => {
    const { app } = await startServer();
    const name = streamName(3);
    app.streams.allow(name, 'k3');
    const anchor = track(anchorPeer());
    const res = await post(app, whipPath(name), await offerOf(anchor.pc), 'k3');
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/sdp/);
    expect(res.headers['access-control-expose-headers']).toBe('Location');
    const location = String(res.headers.location);
    expect(location).toMatch(new RegExp(`^${whipPath(name)}/[0-9a-f-]{36}$`));
    expect(res.body).toMatch(/^v=0/);
    // Host candidates on loopback: a browser on this machine connects without STUN.
    expect(res.body).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);
    expect(app.relay.stats(name)).toEqual({ publisher: true, viewers: 0 });

    // Ending a push needs the stream's key too.
    expect((await app.inject({ method: 'DELETE', url: location })).statusCode).toBe(401);
    expect((await app.inject({ method: 'DELETE', url: location, headers: { authorization: 'Bearer k3' } })).statusCode).toBe(200);
    expect(app.relay.stats(name)).toEqual({ publisher: false, viewers: 0 });
    expect(app.relay.sessionCount).toBe(0);
    await closePeers();
  });

  it('ends every session of a stream when the room closes, and all of them when the app closes', async () => {
    const { app } = await startServer();
    const [a, b] = [streamName(4), streamName(5)];
    app.streams.allow(a, 'ka');
    app.streams.allow(b, 'kb');
    await post(app, whipPath(a), await offerOf(track(anchorPeer()).pc), 'ka');
    await post(app, whepPath(a), await offerOf(track(viewerPeer()).pc));
    await post(app, whepPath(b), await offerOf(track(viewerPeer()).pc));
    expect(app.relay.sessionCount).toBe(3);

    app.streams.revoke(a);
    expect(app.relay.stats(a)).toEqual({ publisher: false, viewers: 0 });
    expect(app.relay.stats(b)).toEqual({ publisher: false, viewers: 1 });
    // A room reopened with a new key cuts off what was pushed with the old one.
    app.streams.allow(b, 'kb-2');
    expect(app.relay.sessionCount).toBe(0);

    // A room that closes while an answer is being made leaves no session behind.
    const late = app.relay.play(b, await offerOf(track(viewerPeer()).pc));
    app.streams.revoke(b);
    await expect(late).rejects.toMatchObject({ status: 404 });
    expect(app.relay.sessionCount).toBe(0);
    app.streams.allow(b, 'kb-3');

    await post(app, whepPath(b), await offerOf(track(viewerPeer()).pc));
    await app.close();
    expect(app.relay.sessionCount).toBe(0);
    await expect(app.relay.play(b, await offerOf(track(viewerPeer()).pc))).rejects.toMatchObject({ status: 503 });
    await closePeers();
  });
});

describe('admission', () => {
  it('keeps the anchor\'s place however many viewers crowd in, and caps viewers in all', async () => {
    const relay = new Relay({ maxViewers: 6, maxViewersPerStream: 0, maxViewersPerAddress: 0 });
    try {
      const offers = await Promise.all(Array.from({ length: 8 }, () => offerOf(track(viewerPeer()).pc)));
      const burst = await Promise.allSettled(offers.map((offer, i) => relay.play('s', offer, `198.51.100.${i}`)));
      expect(burst.filter((r) => r.status === 'fulfilled')).toHaveLength(6);
      expect(burst.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason))
        .toEqual([expect.objectContaining({ status: 503 }), expect.objectContaining({ status: 503 })]);
      await expect(relay.publish('s', await offerOf(track(anchorPeer()).pc))).resolves.toMatchObject({ sdp: expect.stringMatching(/^v=0/) });
      expect(relay.stats('s')).toEqual({ publisher: true, viewers: 6 });
    } finally {
      await relay.close();
      await closePeers();
    }
  });

  it('caps the viewers of one stream and of one client address below the cap in all, with plain status codes', async () => {
    const { app } = await startServer({ relayViewers: 10, relayViewersPerStream: 4, relayViewersPerAddress: 2, relayConnectingPerStream: 10 });
    const [a, b] = [streamName(20), streamName(21)];
    app.streams.allow(a, 'ka');
    app.streams.allow(b, 'kb');
    const watch = async (name: string, remoteAddress: string) => app.inject({
      method: 'POST', url: whepPath(name), remoteAddress, headers: { 'content-type': 'application/sdp' }, payload: await offerOf(track(viewerPeer()).pc),
    });
    const statuses = async (name: string, addresses: string[]) => {
      const answers = [];
      for (const address of addresses) answers.push((await watch(name, address)).statusCode);
      return answers;
    };
    // One address: two, then no more, on any stream.
    expect(await statuses(a, ['192.0.2.1', '192.0.2.1', '192.0.2.1'])).toEqual([201, 201, 503]);
    expect(await statuses(b, ['192.0.2.1'])).toEqual([503]);
    const refused = await watch(b, '192.0.2.1');
    expect([refused.headers['content-type'], refused.body]).toEqual(['text/plain; charset=utf-8', 'too many viewers from this address']);
    // One stream: four from anywhere, and another stream still has room.
    expect(await statuses(a, ['192.0.2.2', '192.0.2.3', '192.0.2.4'])).toEqual([201, 201, 503]);
    expect(await statuses(b, ['192.0.2.4', '192.0.2.5'])).toEqual([201, 201]);
    // The anchor pushes from an address that is already full of viewers.
    const pushed = await app.inject({
      method: 'POST', url: whipPath(a), remoteAddress: '192.0.2.1',
      headers: { 'content-type': 'application/sdp', authorization: 'Bearer ka' }, payload: await offerOf(track(anchorPeer()).pc),
    });
    expect(pushed.statusCode).toBe(201);
    expect(app.relay.stats(a)).toEqual({ publisher: true, viewers: 4 });
    await closePeers();
  });

  it('refuses an offer with more media sections than a stream has, before any work on it', async () => {
    const { app } = await startServer();
    const name = streamName(22);
    app.streams.allow(name, 'k22');
    const twoVideos = track(viewerPeer());
    twoVideos.pc.addTransceiver('video', { direction: 'recvonly' });
    const withData = track(viewerPeer());
    withData.pc.createDataChannel('chat');
    const anchor = track(anchorPeer());
    anchor.pc.addTransceiver('audio', { direction: 'sendonly' });
    const viewerOffer = await offerOf(twoVideos.pc);
    // 77 sections of a forged offer, as a probe sent them.
    const many = [viewerOffer.split('m=')[0], ...Array.from({ length: 77 }, (_, i) => `m=video ${9 + i} UDP/TLS/RTP/SAVPF 96\r\na=recvonly\r\n`)].join('');

    const cases: [string, string, string, string | undefined][] = [
      ['two videos to watch', whepPath(name), viewerOffer, undefined],
      ['a data channel besides the media', whepPath(name), await offerOf(withData.pc), undefined],
      ['seventy-seven sections', whepPath(name), many, undefined],
      ['two audios to push', whipPath(name), await offerOf(anchor.pc), 'k22'],
    ];
    for (const [what, url, sdp, key] of cases) {
      const res = await post(app, url, sdp, key);
      expect([res.statusCode, res.body], what).toEqual([400, 'more media sections than a stream has']);
    }
    expect(app.relay.sessionCount).toBe(0);
    await closePeers();
  });

  it('drops an offer that is never followed by a connection within a few seconds', async () => {
    const { app } = await startServer();
    const name = streamName(23);
    app.streams.allow(name, 'k23');
    expect((await post(app, whepPath(name), await offerOf(track(viewerPeer()).pc))).statusCode).toBe(201);
    expect(app.relay.stats(name).viewers).toBe(1);
    // The viewer never takes the answer: its place is free again well before a quarter of a minute.
    await until(() => app.relay.stats(name).viewers === 0, 'the unconnected viewer to go', 10000);
    await closePeers();
  });
});

describe('forwarding', () => {
  it('relays the anchor RTP to a viewer, passes keyframe requests back and survives the anchor pushing again', async () => {
    const { app } = await startServer();
    const name = streamName(10);
    app.streams.allow(name, 'k10');

    const viewer = track(viewerPeer());
    const watched = await post(app, whepPath(name), await offerOf(viewer.pc));
    expect(watched.statusCode).toBe(201);
    await viewer.pc.setRemoteDescription({ type: 'answer', sdp: watched.body });
    await whenConnected(viewer.pc);

    // The viewer waits for an anchor; the anchor starts later.
    const anchor = track(anchorPeer());
    const pushed = await post(app, whipPath(name), await offerOf(anchor.pc), 'k10');
    await anchor.pc.setRemoteDescription({ type: 'answer', sdp: pushed.body });
    await whenConnected(anchor.pc);
    const videoType = anchor.video.sender.codec?.payloadType ?? 96;
    const audioType = anchor.audio.sender.codec?.payloadType ?? 111;

    for (let i = 1; i <= 5; i++) {
      await anchor.video.sender.sendRtp(rtp(videoType, i, `frame-${i}`));
      await anchor.audio.sender.sendRtp(rtp(audioType, i, `sound-${i}`));
    }
    await until(() => viewer.got.video.length >= 5 && viewer.got.audio.length >= 5, 'the forwarded packets');
    expect(viewer.got.video.map((p) => p.payload.toString())).toEqual(['frame-1', 'frame-2', 'frame-3', 'frame-4', 'frame-5']);
    expect(viewer.got.audio.map((p) => p.payload.toString())).toEqual(['sound-1', 'sound-2', 'sound-3', 'sound-4', 'sound-5']);
    // Each kind arrives under the payload type the viewer's session negotiated.
    expect(viewer.got.video[0].header.payloadType).toBe(viewer.tracks.video.transceiver.codecs[0].payloadType);

    // A viewer's keyframe request reaches the anchor.
    const before = anchor.keyframeRequests();
    const { track: videoTrack, transceiver } = viewer.tracks.video;
    await transceiver.receiver.sendRtcpPLI(videoTrack.ssrc ?? viewer.got.video[0].header.ssrc);
    await until(() => anchor.keyframeRequests() > before, 'the keyframe request');

    // The anchor's connection drops and it pushes again: the viewer's numbering carries on.
    const last = viewer.got.video.at(-1)?.header ?? new RtpHeader();
    const again = track(anchorPeer());
    const repushed = await post(app, whipPath(name), await offerOf(again.pc), 'k10');
    await again.pc.setRemoteDescription({ type: 'answer', sdp: repushed.body });
    await whenConnected(again.pc);
    expect(app.relay.stats(name)).toEqual({ publisher: true, viewers: 1 });
    await again.video.sender.sendRtp(rtp(again.video.sender.codec?.payloadType ?? 96, 40000, 'frame-after'));
    await until(() => viewer.got.video.some((p) => p.payload.toString() === 'frame-after'), 'the new anchor packet');
    const after = viewer.got.video.find((p) => p.payload.toString() === 'frame-after');
    // One packet and one frame on, though the new push starts its numbering and its clock elsewhere.
    expect(((after?.header.sequenceNumber ?? 0) - last.sequenceNumber + 65536) % 65536).toBe(1);
    expect(((after?.header.timestamp ?? 0) - last.timestamp + 2 ** 32) % 2 ** 32).toBe(3000);
    await closePeers();
  });

  it('tells the rooms while an anchor\'s push flows, and when it went away', async () => {
    const { app, config } = await startServer();
    const name = streamName(12);
    app.streams.allow(name, 'k12');
    const anchor = track(anchorPeer());
    const pushed = await post(app, whipPath(name), await offerOf(anchor.pc), 'k12');
    expect(app.streams.isFlowing(name)).toBe(false);
    await anchor.pc.setRemoteDescription({ type: 'answer', sdp: pushed.body });
    await whenConnected(anchor.pc);
    await until(() => app.streams.isFlowing(name), 'the push to count as flowing');
    expect(app.streams.wentAwayAt(name)).toBeUndefined();

    const session = String(pushed.headers.location);
    await app.inject({ method: 'DELETE', url: session, headers: { authorization: 'Bearer k12' } });
    expect(app.streams.isFlowing(name)).toBe(false);
    expect(app.streams.wentAwayAt(name)).toBe(config.now());
    await closePeers();
  });

  it('requests a keyframe from the anchor as soon as a late viewer connects', async () => {
    const { app } = await startServer();
    const name = streamName(11);
    app.streams.allow(name, 'k11');
    const anchor = track(anchorPeer());
    const pushed = await post(app, whipPath(name), await offerOf(anchor.pc), 'k11');
    await anchor.pc.setRemoteDescription({ type: 'answer', sdp: pushed.body });
    await whenConnected(anchor.pc);
    const before = anchor.keyframeRequests();

    const viewer = track(viewerPeer());
    const watched = await post(app, whepPath(name), await offerOf(viewer.pc));
    await viewer.pc.setRemoteDescription({ type: 'answer', sdp: watched.body });
    await whenConnected(viewer.pc);
    await until(() => anchor.keyframeRequests() > before, 'the keyframe request for the new viewer');
    await closePeers();
  });

  it('drops a viewer that goes away without a word, and one that never connects', async () => {
    const relay = new Relay({ silenceTimeout: 1000, connectTimeout: 1000 });
    try {
      const viewer = track(viewerPeer());
      const answer = await relay.play('quiet', await offerOf(viewer.pc));
      await viewer.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      await whenConnected(viewer.pc);
      // A browser keeps talking (consent checks, reports); this one sends keyframe requests.
      const talk = setInterval(() => {
        const video = viewer.tracks.video;
        if (video?.track.ssrc) video.transceiver.receiver.sendRtcpPLI(video.track.ssrc).catch(() => undefined);
      }, 100);
      await relay.play('quiet', await offerOf(track(viewerPeer()).pc));
      expect(relay.stats('quiet').viewers).toBe(2);
      // The second never answers.
      await until(() => relay.stats('quiet').viewers === 1, 'the unconnected viewer to go', 5000);
      // The first closes its tab.
      clearInterval(talk);
      await viewer.pc.close();
      await until(() => relay.stats('quiet').viewers === 0, 'the silent viewer to go', 8000);
    } finally {
      await relay.close();
      await closePeers();
    }
  });

  it('keeps a stream whose anchor pushes again while nobody watches, and plays the new push to a later viewer', async () => {
    const { app } = await startServer();
    const name = streamName(13);
    app.streams.allow(name, 'k13');
    for (let round = 0; round < 2; round++) {
      const anchor = track(anchorPeer());
      const pushed = await post(app, whipPath(name), await offerOf(anchor.pc), 'k13');
      expect(pushed.statusCode).toBe(201);
      await anchor.pc.setRemoteDescription({ type: 'answer', sdp: pushed.body });
      await whenConnected(anchor.pc);
    }
    const again = peers.at(-1);
    await until(() => app.streams.isFlowing(name), 'the second push to flow');
    expect(app.relay.stats(name)).toEqual({ publisher: true, viewers: 0 });

    const viewer = track(viewerPeer());
    const watched = await post(app, whepPath(name), await offerOf(viewer.pc));
    await viewer.pc.setRemoteDescription({ type: 'answer', sdp: watched.body });
    await whenConnected(viewer.pc);
    const sender = again?.getTransceivers().find((t) => t.kind === 'video')?.sender;
    for (let i = 1; i <= 3; i++) await sender?.sendRtp(rtp(sender.codec?.payloadType ?? 96, i, `late-${i}`));
    await until(() => viewer.got.video.length >= 3, 'the new push\'s packets');
    expect(viewer.got.video.map((p) => p.payload.toString())).toEqual(['late-1', 'late-2', 'late-3']);
    await closePeers();
  });
});

describe('what a broadcast encoder sends', () => {
  async function connectAnchor(app: FastifyInstance, name: string, key: string, anchor: ReturnType<typeof anchorPeer>) {
    const pushed = await post(app, whipPath(name), await offerOf(anchor.pc), key);
    expect(pushed.statusCode, pushed.body).toBe(201);
    await anchor.pc.setRemoteDescription({ type: 'answer', sdp: pushed.body });
    await whenConnected(anchor.pc);
    return pushed;
  }

  it('takes an H.264 push and plays it to a viewer under the viewer\'s own H.264 payload type', async () => {
    const { app } = await startServer();
    const name = streamName(30);
    app.streams.allow(name, 'k30');
    const viewer = track(viewerPeerWith({ video: [useVP8(), useH264()], audio: [useOPUS()] }));
    const watched = await post(app, whepPath(name), await offerOf(viewer.pc));
    await viewer.pc.setRemoteDescription({ type: 'answer', sdp: watched.body });
    await whenConnected(viewer.pc);

    const anchor = track(anchorPeer({ codecs: { video: [useH264({ payloadType: 102 })], audio: [useOPUS()] } }));
    await connectAnchor(app, name, 'k30', anchor);
    const sent = anchor.video.sender.codec;
    expect(sent?.mimeType.toLowerCase()).toBe('video/h264');
    for (let i = 1; i <= 3; i++) await anchor.video.sender.sendRtp(rtp(sent?.payloadType ?? 102, i, `nal-${i}`));
    await until(() => viewer.got.video.length >= 3, 'the forwarded H.264 packets');
    const h264 = viewer.tracks.video.transceiver.codecs.find((c) => c.mimeType.toLowerCase() === 'video/h264');
    expect(viewer.got.video.map((p) => [p.header.payloadType, p.payload.toString()]))
      .toEqual([1, 2, 3].map((i) => [h264?.payloadType, `nal-${i}`]));
    await closePeers();
  });

  it('refuses an offer without a codec it takes, naming what it takes', async () => {
    const { app } = await startServer();
    const name = streamName(31);
    app.streams.allow(name, 'k31');
    const h264 = (parameters: string) => anchorPeer({ codecs: { video: [useH264({ parameters })], audio: [useOPUS()] } });
    const cases: [string, ReturnType<typeof anchorPeer>][] = [
      ['VP9 only', anchorPeer({ codecs: { video: [useVP9()], audio: [useOPUS()] } })],
      ['H.264 in single-NAL mode', h264('profile-level-id=42e01f;packetization-mode=0')],
      ['H.264 high profile', h264('profile-level-id=640c1f;packetization-mode=1')],
    ];
    for (const [what, anchor] of cases) {
      const res = await post(app, whipPath(name), await offerOf(track(anchor).pc), 'k31');
      expect([res.statusCode, res.body], what).toEqual([400, expect.stringContaining('VP8 or H.264 (constrained baseline, packetization-mode=1), audio Opus')]);
    }
    expect(app.relay.sessionCount).toBe(0);
    await closePeers();
  });

  it('announces no trickle and answers a PATCH 405; a push that already ended answers DELETE 404, not 401', async () => {
    const { app } = await startServer();
    const name = streamName(32);
    app.streams.allow(name, 'k32');
    const pushed = await post(app, whipPath(name), await offerOf(track(anchorPeer()).pc), 'k32');
    expect(pushed.body).not.toMatch(/a=ice-options:trickle/);
    const location = String(pushed.headers.location);
    const patch = await app.inject({
      method: 'PATCH', url: location, headers: { 'content-type': 'application/trickle-ice-sdpfrag', authorization: 'Bearer k32' }, payload: 'a=end-of-candidates\r\n',
    });
    expect([patch.statusCode, patch.headers.allow]).toEqual([405, 'DELETE']);
    // The room closes first and revokes the key; the pusher's own DELETE comes after.
    app.streams.revoke(name);
    const late = await app.inject({ method: 'DELETE', url: location, headers: { authorization: 'Bearer k32' } });
    expect(late.statusCode).toBe(404);
    await closePeers();
  });

  it('gives the anchor transport-wide feedback for every packet it sends', async () => {
    const { app } = await startServer();
    const name = streamName(33);
    app.streams.allow(name, 'k33');
    const anchor = track(anchorPeer({ headerExtensions: { video: [useSdesMid(), useTransportWideCC()], audio: [useSdesMid(), useTransportWideCC()] } }));
    const told = new Set<number>();
    let received = 0;
    const pushed = await connectAnchor(app, name, 'k33', anchor);
    expect(pushed.body).toMatch(/transport-wide-cc/);
    anchor.video.sender.dtlsTransport.onRtcp.subscribe((packet) => {
      if (!(packet instanceof RtcpTransportLayerFeedback) || !(packet.feedback instanceof TransportWideCC)) return;
      const fb = packet.feedback;
      received += fb.recvDeltas.length;
      for (let i = 0; i < fb.packetStatusCount; i++) told.add((fb.baseSequenceNumber + i) & 0xffff);
    });
    const videoType = anchor.video.sender.codec?.payloadType ?? 96;
    const audioType = anchor.audio.sender.codec?.payloadType ?? 111;
    for (let i = 1; i <= 30; i++) {
      await anchor.video.sender.sendRtp(rtp(videoType, i, `frame-${i}`));
      if (i % 3 === 0) await anchor.audio.sender.sendRtp(rtp(audioType, i, `sound-${i}`));
    }
    const last = anchor.video.sender.dtlsTransport.transportSequenceNumber;
    await until(() => told.has(last), 'feedback up to the last packet', 5000);
    // Each packet told once, the last ones too, and (but for a rare loss on loopback) as received.
    expect(told.size).toBe(40);
    expect(received).toBeGreaterThanOrEqual(36);
    await closePeers();
  });

  it('ends a push whose media stops, though its connection stays up', async () => {
    const relay = new Relay({ pushSilenceTimeout: 600 });
    try {
      const anchor = track(anchorPeer());
      const answer = await relay.publish('quiet-push', await offerOf(anchor.pc));
      await anchor.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      await whenConnected(anchor.pc);
      const videoType = anchor.video.sender.codec?.payloadType ?? 96;
      for (let i = 1; i <= 3; i++) await anchor.video.sender.sendRtp(rtp(videoType, i, `frame-${i}`));
      expect(relay.stats('quiet-push').publisher).toBe(true);
      // The anchor's tab froze: no more media, while werift keeps answering consent checks.
      await until(() => !relay.stats('quiet-push').publisher, 'the silent push to end', 5000);
      expect(anchor.pc.connectionState).toBe('connected');
    } finally {
      await relay.close();
      await closePeers();
    }
  });
});

describe('places for viewers who connect', () => {
  it('admits real viewers while offers that never connect keep coming, and keeps them', async () => {
    const relay = new Relay({ maxViewersPerStream: 40, maxViewersPerAddress: 16 });
    const sessions = (relay as unknown as { sessions: Map<string, { connected: boolean; address: string }> }).sessions;
    const connectedFrom = (address: string) => [...sessions.values()].filter((s) => s.connected && s.address === address).length;
    try {
      // Offers re-sent and never followed up, from four addresses, as many as the stream has places.
      const flood = async () => {
        const offers = await Promise.all(Array.from({ length: 40 }, () => offerOf(track(viewerPeer()).pc)));
        return Promise.allSettled(offers.map((offer, i) => relay.play('s', offer, `203.0.113.${i % 4}`)));
      };
      await flood();
      for (let i = 1; i <= 3; i++) {
        const viewer = track(viewerPeer());
        const answer = await relay.play('s', await offerOf(viewer.pc), '198.51.100.7');
        await viewer.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
        await until(() => connectedFrom('198.51.100.7') === i, `real viewer ${i} to connect`);
        await flood();
      }
      expect(connectedFrom('198.51.100.7')).toBe(3);
      expect(relay.stats('s').viewers).toBeLessThanOrEqual(3 + 10);
    } finally {
      await relay.close();
      await closePeers();
    }
  });
});
