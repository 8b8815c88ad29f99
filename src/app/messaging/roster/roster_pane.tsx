/*
 * Draws the list side of the chats screen from its props and keeps no state of its own; user
 * actions leave through callbacks, while the search text lives in the controller. The search row
 * and status strip stay in place while home loads, and everything below them gives way to a
 * spinner. Once loaded, the sections run from search results through friend requests to the
 * dialogs, where conversations come first and friends without one follow. The exported helpers
 * decide which rows appear and which button a found user gets, so those choices can be checked
 * without rendering.
 */
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MurvoConversation, MurvoUser } from '../../../api_client/records';
import type { TextFieldController } from '../../common/text_field_controller';
import { EmptyState } from '../display/empty_state';
import { SectionLabel } from '../display/section_label';
import type { MurvoFriendRequest } from '../../../api_client/friend_request';
import { ConversationTile } from './conversation_tile';
import { FriendTile } from './friend_tile';
import { RequestTile } from './request_tile';
import { SearchRow } from './search_row';
import { UserResultTile } from './user_result_tile';
import type { SearchRelation } from './user_result_tile';

export interface RosterPaneProps {
  /**
   * While true, a spinner replaces the results, requests and dialogs, but the search row stays
   * mounted and its field usable.
   */
  loadingHome: boolean;
  /**
   * Reaches only the search row; results already listed stay on screen while a new search runs.
   */
  searching: boolean;
  searchController: TextFieldController;
  /**
   * When this is empty, searchedText decides what shows: a text gives the line saying nobody was
   * found for it, null gives no section at all.
   */
  searchResults: readonly MurvoUser[];
  /** The text of the last search, while its result stands. */
  searchedText: string | null;
  incomingRequests: readonly MurvoFriendRequest[];
  outgoingRequests: readonly MurvoFriendRequest[];
  conversations: readonly MurvoConversation[];
  friends: readonly MurvoUser[];
  /**
   * Matched against conversation.peer.sid and friend.sid alike, so one entry removes both the
   * dialog row and the friend row of that person.
   */
  hiddenConversationSids: ReadonlySet<string>;
  mySid: string;
  /** The sid of the open chat, if any. */
  selectedSid: string | null;
  /**
   * A conversation row also accepts its own peerOnline flag, while a friend row relies on this set
   * alone.
   */
  onlineSids: ReadonlySet<string>;
  /** The status strip under the search row, once statuses are offered. */
  statusStrip?: ReactNode;
  onSearch: () => void;
  onSendRequest: (user: MurvoUser) => void;
  onRespond: (request: MurvoFriendRequest, accept: boolean) => void;
  onOpenConversation: (conversation: MurvoConversation) => void;
  /**
   * Called from a friend row and also from the chat button of a found user who is already a
   * friend.
   */
  onOpenFriend: (user: MurvoUser) => void;
  onDeleteConversation: (conversation: MurvoConversation) => void;
  /** Absent while group creation is not offered; the group button is disabled then. */
  onCreateGroup?: () => void;
}

/** Conversations the user has not hidden, in server order. */
export function visibleConversations(
  conversations: readonly MurvoConversation[],
  hidden: ReadonlySet<string>,
): MurvoConversation[] {
  // The filter returns a new array and leaves the caller's list untouched. With peers U2 and U3
  // and U3 hidden, only the U2 conversation remains.
  return conversations.filter((conversation) => !hidden.has(conversation.peer.sid));
}

/**
 * Friends with no conversation of their own, in friend-list order. A hidden
 * conversation still counts, so hiding it hides the friend too.
 */
export function friendsWithoutConversation(
  friends: readonly MurvoUser[],
  conversations: readonly MurvoConversation[],
  hidden: ReadonlySet<string>,
): MurvoUser[] {
  // With friends U2, U3 and U4, a conversation with U2, and U3 hidden, only U4 is returned.
  const peers = new Set(conversations.map((conversation) => conversation.peer.sid));
  // The hidden check also covers a hidden sid whose conversation is absent from the list passed
  // in; without it that person would come back as a friend row.
  return friends.filter((friend) => !peers.has(friend.sid) && !hidden.has(friend.sid));
}

/** A found user is a friend, someone already asked, or a stranger to ask. */
export function searchRelation(
  sid: string,
  friends: readonly MurvoUser[],
  outgoing: readonly MurvoFriendRequest[],
): SearchRelation {
  // Friendship is tested first, so a sid present in both lists gets the chat button rather than
  // the disabled waiting one.
  if (friends.some((friend) => friend.sid === sid)) return 'friend';
  // The receiver is compared because in an outgoing request that is the person who was asked.
  if (outgoing.some((request) => request.to.sid === sid)) return 'asked';
  return 'stranger';
}

/** The list side of the chats tab: search, requests, conversations and friends. */
export function RosterPane(props: RosterPaneProps) {
  // The empty state tests these lists before hiding is applied, so when every row is hidden the
  // dialogs section shows just its label, not the hint about having no friends.
  const { conversations, friends, hiddenConversationSids, onlineSids, selectedSid } = props;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SearchRow
        controller={props.searchController}
        searching={props.searching}
        canCreateGroup={friends.length > 0}
        onSearch={props.onSearch}
        onCreateGroup={props.onCreateGroup}
      />
      {props.statusStrip}
      {props.loadingHome ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {props.searchResults.length > 0 && (
            <Box component="section">
              <SectionLabel>Найдено</SectionLabel>
              {props.searchResults.map((user) => (
                <UserResultTile
                  key={user.sid}
                  user={user}
                  relation={searchRelation(user.sid, friends, props.outgoingRequests)}
                  onSendRequest={() => props.onSendRequest(user)}
                  onOpenChat={() => props.onOpenFriend(user)}
                />
              ))}
            </Box>
          )}
          {props.searchResults.length === 0 && props.searchedText !== null && (
            <Box component="section">
              <SectionLabel>Найдено</SectionLabel>
              <Typography
                sx={{ padding: '4px 16px 12px', fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}
              >
                {`Никого не найдено по запросу «${props.searchedText}»`}
              </Typography>
            </Box>
          )}
          {props.incomingRequests.length > 0 && (
            <Box component="section">
              <SectionLabel>Заявки</SectionLabel>
              {props.incomingRequests.map((request) => (
                <RequestTile
                  key={request.id}
                  direction="incoming"
                  request={request}
                  onRespond={(accept) => props.onRespond(request, accept)}
                />
              ))}
            </Box>
          )}
          {props.outgoingRequests.length > 0 && (
            <Box component="section">
              <SectionLabel>Отправлены</SectionLabel>
              {props.outgoingRequests.map((request) => (
                <RequestTile key={request.id} direction="outgoing" request={request} />
              ))}
            </Box>
          )}
          <Box component="section">
            <SectionLabel>Диалоги</SectionLabel>
            {conversations.length === 0 && friends.length === 0 ? (
              <Box sx={{ padding: '4px 16px' }}>
                <EmptyState
                  compact
                  icon={PeopleOutlinedIcon}
                  title="Друзей пока нет"
                  hint="Найдите человека по M-ID и отправьте заявку."
                />
              </Box>
            ) : (
              <>
                {visibleConversations(conversations, hiddenConversationSids).map((conversation) => {
                  // The peer's sid identifies the row: it forms the key and is compared with the
                  // open chat and the online set. Two conversations with the same peer sid would
                  // clash on that key, so the list must hold one per peer.
                  const sid = conversation.peer.sid;
                  return (
                    <ConversationTile
                      key={`conversation-${sid}`}
                      conversation={conversation}
                      mySid={props.mySid}
                      selected={sid === selectedSid}
                      online={onlineSids.has(sid) || conversation.peerOnline}
                      onOpen={() => props.onOpenConversation(conversation)}
                      onDelete={() => props.onDeleteConversation(conversation)}
                    />
                  );
                })}
                {friendsWithoutConversation(friends, conversations, hiddenConversationSids).map((friend) => (
                  <FriendTile
                    key={`friend-${friend.sid}`}
                    friend={friend}
                    selected={friend.sid === selectedSid}
                    online={onlineSids.has(friend.sid)}
                    onOpen={() => props.onOpenFriend(friend)}
                  />
                ))}
              </>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
