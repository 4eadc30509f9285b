// Drives the live-video client library in a test page: window.live.* is called from the tests through evaluate().
/* global LivekitClient */
(function () {
  const { Room, RoomEvent, Track } = LivekitClient;
  // Shared by every method below: connect() sets `room`, and the others that touch the room need
  // that to have happened. Events, data and frame counts pile up and are not reset by a later
  // connect().
  const state = { room: null, events: [], data: [], videos: {} };

  function record(name, detail) {
    // Stamped with the clock that connectStartedAt and firstFrameAt also use, so they can be
    // subtracted: a connect started at 1200 and a first frame at 1850 make 650 ms.
    state.events.push({ name, at: performance.now(), ...detail });
  }

  // Counts the frames a <video> presents, with the time of the first one.
  function watchFrames(video, key) {
    const stats = { frames: 0, firstFrameAt: null, width: 0, height: 0 };
    // One entry per key: a second video under the same identity replaces the first one's counts
    // here.
    state.videos[key] = stats;
    const onFrame = (_now, meta) => {
      stats.frames += 1;
      if (stats.firstFrameAt === null) stats.firstFrameAt = performance.now();
      stats.width = meta.width;
      stats.height = meta.height;
      // requestVideoFrameCallback fires once per registration, so each frame has to ask for the
      // next or counting stops at one.
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  window.live = {
    state,
    async connect(url, token, options = {}) {
      // Both features adapt the streams to what is watched, which would make frame counts depend
      // on the page's layout; a test can switch them on through `options.room`, which is spread
      // last.
      const room = new Room({ adaptiveStream: false, dynacast: false, ...(options.room || {}) });
      state.room = room;
      state.connectStartedAt = performance.now();
      // The handlers go on before room.connect(), so events raised while connecting are recorded
      // too.
      room
        .on(RoomEvent.ParticipantConnected, (p) => record('participantConnected', { identity: p.identity }))
        .on(RoomEvent.ParticipantDisconnected, (p) => record('participantDisconnected', { identity: p.identity }))
        .on(RoomEvent.Disconnected, (reason) => record('disconnected', { reason }))
        .on(RoomEvent.ParticipantPermissionsChanged, (_prev, p) =>
          record('permissionsChanged', { identity: p.identity, canPublish: p.permissions && p.permissions.canPublish }),
        )
        .on(RoomEvent.DataReceived, (payload, participant, _kind, topic) =>
          state.data.push({ text: new TextDecoder().decode(payload), from: participant ? participant.identity : null, topic }),
        )
        .on(RoomEvent.TrackSubscribed, (track, _pub, participant) => {
          record('trackSubscribed', { kind: track.kind, identity: participant.identity });
          const element = track.attach();
          // Muted so that the browser's autoplay rules do not hold playback back. The id joins
          // identity and kind, such as "alice-video".
          element.muted = true;
          element.id = `${participant.identity}-${track.kind}`;
          document.body.appendChild(element);
          if (track.kind === Track.Kind.Video) watchFrames(element, participant.identity);
        })
        .on(RoomEvent.TrackUnsubscribed, (track, _pub, participant) =>
          record('trackUnsubscribed', { kind: track.kind, identity: participant.identity }),
        );
      // Only an explicit `autoSubscribe: false` turns subscribing off; leaving it out means true.
      await room.connect(url, token, { autoSubscribe: options.autoSubscribe !== false });
      state.connectedAt = performance.now();
      return { sid: room.localParticipant.sid, identity: room.localParticipant.identity };
    },
    async publishCameraAndMic(publishOptions = {}) {
      await state.room.localParticipant.enableCameraAndMicrophone();
      const local = document.createElement('video');
      local.muted = true;
      const camera = state.room.localParticipant.getTrackPublication(Track.Source.Camera);
      camera.videoTrack.attach(local);
      document.body.appendChild(local);
      // The local preview is counted as "local", so no remote participant in a test should use
      // that identity.
      watchFrames(local, 'local');
      return state.room.localParticipant.getTrackPublications().map((p) => p.kind);
    },
    async publishCamera() {
      try {
        await state.room.localParticipant.setCameraEnabled(true);
        return { ok: true };
      } catch (error) {
        // A refusal comes back as a value, so a test can assert on its message without catching an
        // error from evaluate().
        return { ok: false, message: String(error && error.message) };
      }
    },
    remoteTracks() {
      const out = [];
      for (const p of state.room.remoteParticipants.values()) {
        for (const pub of p.trackPublications.values()) {
          // Copied into plain objects because evaluate() can only hand serializable data to the
          // test. Publications that are not subscribed are listed as well.
          out.push({ identity: p.identity, kind: pub.kind, subscribed: pub.isSubscribed, muted: pub.isMuted });
        }
      }
      return out;
    },
    async setMicrophoneMuted(muted) {
      const mic = state.room.localParticipant.getTrackPublication(Track.Source.Microphone);
      if (muted) await mic.mute();
      else await mic.unmute();
    },
    async unpublishCamera() {
      const camera = state.room.localParticipant.getTrackPublication(Track.Source.Camera);
      await state.room.localParticipant.unpublishTrack(camera.track);
    },
    // What the browser's WebRTC stack got of each remote video: frames assembled from the network, and decoded.
    async inboundVideo() {
      const out = {};
      for (const p of state.room.remoteParticipants.values()) {
        for (const pub of p.videoTrackPublications.values()) {
          // A publication without a subscribed track has no receiver to ask, so its participant is
          // missing from the result unless another video track supplies an entry.
          if (!pub.track || !pub.track.receiver) continue;
          const report = await pub.track.receiver.getStats();
          report.forEach((entry) => {
            if (entry.type === 'inbound-rtp') out[p.identity] = { received: entry.framesReceived, decoded: entry.framesDecoded };
          });
        }
      }
      return out;
    },
    // Frames the local camera track has sent, per simulcast layer (the server forwards one layer).
    async outboundVideo() {
      const camera = state.room.localParticipant.getTrackPublication(Track.Source.Camera);
      const report = await camera.track.sender.getStats();
      const layers = {};
      report.forEach((entry) => {
        // Simulcast layers are told apart by their `rid`; a track sent as one stream has none and
        // is reported as "single". The counts are running totals, so two readings are needed to
        // see whether frames still flow.
        if (entry.type === 'outbound-rtp') layers[entry.rid || 'single'] = entry.framesSent;
      });
      return layers;
    },
    remoteIdentities() {
      return [...state.room.remoteParticipants.values()].map((p) => p.identity);
    },
    async send(text, options = {}) {
      await state.room.localParticipant.publishData(new TextEncoder().encode(text), options);
    },
    canPublish() {
      // Null means the permissions are not known yet, as distinct from false, a known refusal.
      return state.room.localParticipant.permissions ? state.room.localParticipant.permissions.canPublish : null;
    },
    async leave() {
      await state.room.disconnect();
    },
  };
})();
