// On YouTube pages, jumps over the sponsor, intro and self-promotion segments that the public
// crowd-sourced database knows for the video being watched.

const POLL_MS = 2000;
const CATEGORIES = '["sponsor","intro","selfpromo"]';

export interface SponsorSkipOptions {
  youtubeHost: string;
  /** Scheme and host of the sponsor-segment database. */
  databaseOrigin: string;
}

export default function sponsorSkip({ youtubeHost, databaseOrigin }: SponsorSkipOptions): void {
  if (!location.hostname.includes(youtubeHost)) return;
  let lastVideoId: string | null = null;
  setInterval(() => {
    const video = document.querySelector('video');
    const videoId = new URL(location.href).searchParams.get('v');
    // The id is stored only after these checks, so a page whose video element does not exist yet
    // is tried again at the next poll, while an unchanged id causes no second request.
    if (!video || !videoId || videoId === lastVideoId) return;
    lastVideoId = videoId;
    void skipSegments(video, videoId, databaseOrigin);
  }, POLL_MS);
}

async function skipSegments(video: HTMLVideoElement, videoId: string, databaseOrigin: string): Promise<void> {
  try {
    const query = `videoID=${encodeURIComponent(videoId)}&categories=${CATEGORIES}`;
    const response = await fetch(`${databaseOrigin}/api/skipSegments?${query}`);
    const answer: unknown = await response.json();
    if (!Array.isArray(answer)) return;
    const segments = answer.map(segmentOf).filter((segment) => segment !== null);
    video.addEventListener('timeupdate', () => {
      const time = video.currentTime;
      // The end is exclusive, so a jump does not trigger itself again: with a segment of 10 to 25,
      // a time of 12 moves to 25, and 25 no longer matches.
      const hit = segments.find(([start, end]) => time >= start && time < end);
      if (hit) video.currentTime = hit[1];
    });
  } catch {
    // no segments for this video
  }
}

/**
 * Turns `{ segment: [10, 25] }` into `[10, 25]`. An entry that is null, or lacks two leading
 * numbers, gives null, which the caller filters out, so one bad entry does not cost the others.
 */
function segmentOf(entry: unknown): readonly [number, number] | null {
  const segment = (entry as { segment?: unknown } | null)?.segment;
  if (!Array.isArray(segment) || typeof segment[0] !== 'number' || typeof segment[1] !== 'number') return null;
  return [segment[0], segment[1]];
}
