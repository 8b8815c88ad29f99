/*
 * Draws a tab bar whose pill marks the current tab and follows a finger dragged along it. The
 * selected tab belongs to the parent; the component keeps only the measured width and the finger's
 * position, and derives the pill and the highlighted slot from these on each render. A drag
 * reports its tab once, on release, while a plain tap is left to the button's own click. Both end
 * in onSelect.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { useRef, useState } from 'react';
import { finishDrag, highlightedSlot, pillLeft, pillWidth, slotWidth } from './glass_navigation_geometry';
import { EASE_OUT_BACK, EASE_OUT_CUBIC, SHELL_TABS } from './shell_tabs';
import { useElementWidth } from '../common/use_element_width';

const CONTENT_HEIGHT = 62;
const PILL_HEIGHT = 58;
/**
 * Centres the pill: (62 - 58) / 2 = 2.
 */
const PILL_TOP = 2;

export interface GlassBottomNavigationProps {
  tabIndex: number;
  /**
   * A click reports its tab even when that tab is already current; a drag reports only when
   * finishDrag returns an index.
   */
  onSelect: (index: number) => void;
}

/** The floating frosted tab bar of narrow screens; its pill can be dragged from tab to tab. */
export function GlassBottomNavigation({ tabIndex, onSelect }: GlassBottomNavigationProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  // The width of the row inside the 7 px padding, the same box that drag positions are measured
  // from.
  const width = useElementWidth(contentRef);
  // The finger's position in pixels from the left edge of the content row, or null when no drag is
  // running.
  const [dragX, setDragX] = useState<number | null>(null);
  // A finger is on the bar exactly while it has a position.
  const dragging = dragX !== null;

  const slot = slotWidth(width);
  const pill = pillWidth(slot);
  const left = pillLeft(tabIndex, dragX, width);
  const highlighted = highlightedSlot(tabIndex, dragX, width);

  // Movement is followed along x only, which goes with the bar's pan-y touch action: vertical
  // panning stays with the browser. Pointer capture keeps the events coming when the finger leaves
  // the bar. With filterTaps a short press counts as a tap, and the click that would follow a real
  // drag is suppressed.
  const bind = useDrag(
    ({ last, tap, canceled, event, xy: [x] }) => {
      // A tap is the slot's click; it can still end a drag that began at exactly the 3 px threshold.
      if (tap) {
        // Returning here leaves the selection to the click; going on to the release code could
        // report the same tab a second time.
        setDragX(null);
        return;
      }
      const content = contentRef.current;
      if (!content) return;
      // A gesture taken away from the bar selects nothing, and the pill returns to the current
      // tab.
      if (canceled || event.type === 'pointercancel') {
        setDragX(null);
        return;
      }
      // With the content starting at 25, a pointer at 250 gives 225. The result can be negative or
      // beyond the width, as a captured drag may leave the bar.
      const localX = x - content.getBoundingClientRect().left;
      if (!last) {
        setDragX(localX);
        return;
      }
      // Ends the drag whatever the outcome, so the pill gets its left transition back and glides
      // to its resting place.
      setDragX(null);
      // Measured at the moment of release, together with localX, so both come from the current
      // layout and not from an earlier render.
      const index = finishDrag(localX, slotWidth(content.getBoundingClientRect().width), tabIndex);
      if (index !== null) onSelect(index);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );

  // While dragging, the pill has no transition on left, since it would lag behind the finger; only
  // its scale is animated. The gesture handlers sit on the nav element, so a drag may also begin
  // in the padding around the slots.
  return (
    <Box
      sx={{
        flexShrink: 0,
        paddingLeft: 'calc(18px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(18px + env(safe-area-inset-right, 0px))',
        paddingTop: '8px',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        component="nav"
        {...bind()}
        sx={(theme) => ({
          padding: '7px',
          borderRadius: '38px',
          touchAction: 'pan-y',
          userSelect: 'none',
          backgroundColor: alpha(theme.murvo.navBar.background, 0.72),
          backdropFilter: 'blur(18px) saturate(1.6)',
          WebkitBackdropFilter: 'blur(18px) saturate(1.6)',
          // The rim is drawn inside the 7 px padding rather than as a border, which would add to it.
          boxShadow: `inset 0 0 0 1px ${theme.murvo.panelBorder}, ${
            theme.murvo.brightness === 'dark' ? '0 10px 30px rgba(0, 0, 0, 0.45)' : '0 10px 30px rgba(17, 35, 74, 0.14)'
          }`,
          transition: `background-color ${theme.murvo.themeTransitionMs}ms ease-in-out`,
        })}
      >
        <Box ref={contentRef} sx={{ position: 'relative', height: CONTENT_HEIGHT }}>
          {/* Drawn once the bar is measured: placed at width 0 first, it would slide in from the left edge. */}
          {width > 0 ? (
            <Box
              aria-hidden
              sx={(theme) => ({
                position: 'absolute',
                top: PILL_TOP,
                height: PILL_HEIGHT,
                width: pill,
                left,
                borderRadius: `${PILL_HEIGHT / 2}px`,
                background: `linear-gradient(180deg, ${alpha(theme.murvo.brandColor, 0.88)}, ${theme.murvo.brandColor})`,
                boxShadow: `0 6px 16px ${alpha(theme.murvo.brandColor, 0.35)}`,
                transform: dragging ? 'scale(1.08)' : 'scale(1)',
                transition: dragging
                  ? `transform 180ms ${EASE_OUT_CUBIC}`
                  : `left 360ms ${EASE_OUT_BACK}, transform 180ms ${EASE_OUT_CUBIC}`,
              })}
            />
          ) : null}
          <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
            {SHELL_TABS.map((tab, index) => {
              // During a drag the look follows the pill, while aria-current stays on the parent's
              // tab until a release selects another.
              const selected = index === highlighted;
              const Icon = selected ? tab.selectedIcon : tab.icon;
              // A flex basis of 0 with a minimum width of 0 makes the slots equal whatever the
              // label length, as the pill's equal slots require; a label that is too long is cut
              // with an ellipsis.
              return (
                <Tooltip key={tab.label} title={tab.label}>
                  <ButtonBase
                    aria-current={index === tabIndex ? 'page' : undefined}
                    onClick={() => onSelect(index)}
                    // The moving pill is the feedback; a ripple would stay behind on the slot a drag began on.
                    disableRipple
                    sx={(theme) => ({
                      flex: '1 1 0',
                      minWidth: 0,
                      height: '100%',
                      borderRadius: `${PILL_HEIGHT / 2}px`,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      gap: '2px',
                      color: selected ? '#FFFFFF' : alpha(theme.palette.text.primary, 0.72),
                      textShadow: selected ? '0 1px 6px rgba(0, 0, 0, 0.28)' : 'none',
                      filter: selected ? 'drop-shadow(0 1px 4px rgba(0, 0, 0, 0.22))' : 'none',
                      transform: selected && dragging ? 'scale(1.06)' : 'scale(1)',
                      transition: `transform 170ms ${EASE_OUT_CUBIC}, color 170ms ${EASE_OUT_CUBIC}`,
                      // The icon is swapped while the pill passes; a drag captured by it would end with it.
                      '& > *': { pointerEvents: 'none' },
                      '&.Mui-focusVisible': { outline: `2px solid ${theme.murvo.brandColor}`, outlineOffset: '-2px' },
                    })}
                  >
                    <Icon sx={{ fontSize: 23 }} />
                    <Box
                      component="span"
                      sx={{
                        maxWidth: '100%',
                        paddingX: '4px',
                        boxSizing: 'border-box',
                        fontSize: 11,
                        lineHeight: 1.3,
                        fontWeight: selected ? 800 : 500,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {tab.label}
                    </Box>
                  </ButtonBase>
                </Tooltip>
              );
            })}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
