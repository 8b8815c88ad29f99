/*
 * Renders the feed tab as a page frame holding only a title and subtitle.
 */
import { PageFrame } from '../../brand/page_frame';

/** The feed tab. */
export function FeedPage() {
  return <PageFrame title="Лента" subtitle="Фото друзей, лайки и комментарии." />;
}
