import { lazy, Suspense } from 'react';
import { useStateObject } from '../common/use_state_object';
import type { MediaViewerPorts } from './media_viewer_dialog';
import type { MediaViewerHostState } from './media_viewer_host_state';

export type { MediaViewerPorts } from './media_viewer_dialog';

// The viewers and their zoom library load with the first one opened, not with the chats.
const MediaViewerDialog = lazy(() =>
  import('./media_viewer_dialog').then((module) => ({ default: module.MediaViewerDialog })),
);

/** Shows the host's viewer over everything else. */
export function MediaViewerLayer({ host, ports }: { host: MediaViewerHostState; ports: MediaViewerPorts }) {
  const { viewer, closing } = useStateObject(host);
  if (viewer === null) return null;
  return (
    <Suspense fallback={null}>
      <MediaViewerDialog
        key={viewer.id}
        request={viewer}
        ports={ports}
        open={!closing}
        onClose={host.close}
        onExited={() => host.exited(viewer.id)}
      />
    </Suspense>
  );
}
