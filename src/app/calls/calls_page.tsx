import { PageFrame } from '../../brand/page_frame';

/** The call history tab. */
export function CallsPage() {
  return <PageFrame title="Звонки" subtitle="Принятые, пропущенные и исходящие вызовы." />;
}
