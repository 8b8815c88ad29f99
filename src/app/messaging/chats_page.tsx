import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { MurvoSession } from '../../api_client/records';
import type { MurvoRealtimeClient } from '../../realtime_client/murvo_realtime_client';
import type { ChatsPageHandle } from '../shell/chats_page_handle';

export interface ChatsPageProps {
  apiClient: MurvoApiClient;
  session: MurvoSession;
  realtime: MurvoRealtimeClient;
  onlineSids: ReadonlySet<string>;
  /** The chat to open first, from the launch address. */
  initialChatSid: string | null;
  onChatOpenChanged: (open: boolean) => void;
  /** Lets the shell close the open chat and focus the search field; called with null when the page goes away. */
  attachHandle: (handle: ChatsPageHandle | null) => void;
}

/** The chats tab. The roster and the chat panel live below its header row. */
export function ChatsPage(_props: ChatsPageProps) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        overflowY: 'auto',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 16px' }}>
        <Typography component="h2" variant="h5" sx={{ m: 0, flex: '1 1 auto', fontWeight: 800 }}>
          Чаты
        </Typography>
      </Box>
    </Box>
  );
}
