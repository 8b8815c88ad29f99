/*
 * Renders the search field and its two buttons around a controller that owns the text. Typing
 * writes to the controller and useTextField supplies the value to display, so the query is not
 * held here. Enter and the search button both call onSearch without an argument, which leaves the
 * caller to read the query from the controller.
 */
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { KeyboardEvent } from 'react';
import type { TextFieldController } from '../../common/text_field_controller';
import { filledStyle, tonalStyle } from './button_styles';
import { useTextField } from '../../common/use_text_field';

// CircularProgress draws in a 44-unit box: this gives a 2 px stroke at 18 px.
const BUSY_SIZE = 18;
/**
 * 88 / 18 is about 4.89 units; at 18 px the 44-unit box is scaled by 18 / 44, which brings the
 * stroke back to 2 px. Deriving it from BUSY_SIZE keeps that stroke if the size changes.
 */
const BUSY_THICKNESS = (2 * 44) / BUSY_SIZE;
/**
 * Shared by the field's height and both sides of the buttons, so the row lines up.
 */
const ROW_HEIGHT = 44;

export interface SearchRowProps {
  controller: TextFieldController;
  searching: boolean;
  /** False while the user has no friends or group creation is not offered. */
  canCreateGroup: boolean;
  onSearch: () => void;
  /**
   * Leaving this out disables the group button even when canCreateGroup is true.
   */
  onCreateGroup?: () => void;
}

/** The user search field with its search and new-group buttons. */
export function SearchRow({ controller, searching, canCreateGroup, onSearch, onCreateGroup }: SearchRowProps) {
  const { text, inputRef } = useTextField<HTMLInputElement>(controller);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During input method composition Enter confirms the candidate text, and searching then would
    // use an unfinished query. The flag is read from the native event because React's keyboard
    // event does not carry it.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
    event.preventDefault();
    // The field's own action searches even while a search runs; only the button waits.
    onSearch();
  };

  // The buttons sit in spans because a disabled button fires no pointer events, and Tooltip needs
  // an element that does.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 16px 8px' }}>
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onKeyDown={onKeyDown}
        placeholder="Поиск"
        inputProps={{ 'aria-label': 'Поиск', enterKeyHint: 'search', autoComplete: 'off' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon sx={{ color: 'text.secondary' }} />
          </InputAdornment>
        }
        sx={(theme) => ({
          flex: '1 1 auto',
          minWidth: 0,
          height: ROW_HEIGHT,
          padding: '0 16px 0 14px',
          borderRadius: '24px',
          // The scheme has no highest container role; the high one is its nearest.
          backgroundColor: alpha(theme.murvo.scheme.surfaceContainerHigh, theme.palette.mode === 'dark' ? 0.38 : 0.7),
        })}
      />
      <Tooltip title="Найти">
        <span>
          <IconButton
            aria-label="Найти"
            disabled={searching}
            onClick={onSearch}
            sx={(theme) => ({ width: ROW_HEIGHT, height: ROW_HEIGHT, ...filledStyle(theme) })}
          >
            {searching ? (
              <CircularProgress color="inherit" size={BUSY_SIZE} thickness={BUSY_THICKNESS} />
            ) : (
              <PersonSearchIcon />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Создать группу">
        <span>
          <IconButton
            aria-label="Создать группу"
            disabled={!canCreateGroup || !onCreateGroup}
            onClick={onCreateGroup}
            sx={(theme) => ({ width: ROW_HEIGHT, height: ROW_HEIGHT, ...tonalStyle(theme) })}
          >
            <GroupAddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
