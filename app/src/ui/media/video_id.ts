import { isVideoId, videoIdOfLink } from '../../platform/youtube';
import { settings } from '../../settings';

/**
 * The video id of a stored link: the id the link names, or for other links
 * the text after the last "/". Null when that is not a video id.
 */
export function videoIdOf(link: string | null): string | null {
  if (!link) return null;
  const id = videoIdOfLink(link.trim()) ?? link.slice(link.lastIndexOf('/') + 1);
  return isVideoId(id) ? id : null;
}

export function thumbnailUrl(videoId: string): string {
  return `${settings.videoThumbnailBaseUrl.replace(/\/+$/, '')}/vi/${videoId}/0.jpg`;
}

/** The built-in video `delta` steps from `current` (-1 when not in the list). */
export function stepVideo(ids: readonly string[], current: string, delta: 1 | -1): string {
  const n = ids.length;
  const i = ids.indexOf(current);
  return ids[(((i + delta) % n) + n) % n]!;
}
