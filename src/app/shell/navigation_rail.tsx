/*
 * Draws the vertical tab bar from `SHELL_TABS` and holds no selection of its own. A click passes
 * the tab's position to `onSelect`, and the highlight moves only when the parent renders again
 * with a new `tabIndex`. Colours, label weights and the theme transition time come from the
 * `murvo` part of the theme.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { MurvoLogo } from '../../brand/murvo_logo';
import { SHELL_TABS } from './shell_tabs';

/**
 * `tabIndex` and the argument of `onSelect` are both positions in `SHELL_TABS`, so reordering that
 * list changes what each number selects.
 */
export interface NavigationRailProps {
  tabIndex: number;
  onSelect: (index: number) => void;
}

/** The side rail of wide screens: brand mark on top, the four tabs with their labels always shown. */
export function NavigationRail({ tabIndex, onSelect }: NavigationRailProps) {
  // With `border-box` the safe-area inset is taken out of the 88px and does not widen the rail: a
  // left inset of 20px leaves 68px for the tabs. `flexShrink: 0` keeps wide page content from
  // squeezing it.
  return (
    <Box
      component="nav"
      sx={(theme) => ({
        flexShrink: 0,
        width: 88,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        backgroundColor: theme.murvo.navRail.background,
        transition: `background-color ${theme.murvo.themeTransitionMs}ms ease-in-out`,
      })}
    >
      <Box sx={{ marginBottom: '18px' }}>
        <MurvoLogo size={38} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>
        {SHELL_TABS.map((tab, index) => {
          // Drives the icon, colours, pill background, label weight and `aria-current` together.
          // An index outside the list simply highlights no tab.
          const selected = index === tabIndex;
          // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a
          // component held in a variable.
          const Icon = selected ? tab.selectedIcon : tab.icon;
          return (
            <ButtonBase
              key={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '4px',
                paddingY: '4px',
                borderRadius: 2,
                color: selected ? 'text.primary' : 'text.secondary',
              }}
            >
              <Box
                sx={(theme) => ({
                  width: 56,
                  height: 32,
                  borderRadius: '16px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: selected ? theme.murvo.navRail.indicator : 'transparent',
                  color: selected ? theme.murvo.brandColor : 'inherit',
                  transition: 'background-color 200ms ease-in-out',
                })}
              >
                <Icon sx={{ fontSize: 24 }} />
              </Box>
              <Box
                component="span"
                sx={(theme) => ({
                  fontSize: theme.murvo.navBar.labelFontSize,
                  fontWeight: selected
                    ? theme.murvo.navBar.selectedLabelFontWeight
                    : theme.murvo.navBar.labelFontWeight,
                  lineHeight: 1.3,
                })}
              >
                {tab.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
