// The little of an SDP the server reads itself: which media sections the client stopped sending on.

/** Mids of the media sections that carry no media from the offerer (inactive, receive-only or rejected). */
export function stoppedMids(sdp: string): Set<string> {
  const stopped = new Set<string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (!mid) continue;
    const rejected = /^\w+ 0 /.test(section);
    if (rejected || /\r?\na=(inactive|recvonly)/.test(section)) stopped.add(mid);
  }
  return stopped;
}
