/*
 * Shows a picked photo inside a round preview, lets a slider enlarge it, and answers with the
 * chosen zoom or with null. The slider's whole-number state drives the image's pixel size, the
 * percentage label and, divided by ten, the saved answer. The photo's bytes reach the image
 * element through a temporary object URL that lives only as long as the effect that created it.
 * The dialog only measures and displays; it does no cropping itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { AvatarZoomOptions } from '../common/dialogs';
import { useBackClose } from '../common/use_back_close';

/** The circle's diameter on screen. */
export const AVATAR_PREVIEW_SIZE = 190;
// The zoom in tenths, so the slider's 16 steps from 1.0 to 2.6 stay exact.
const ZOOM_MIN_TENTHS = 10;
const ZOOM_MAX_TENTHS = 26;

/**
 * Multiplying whole tenths by ten stays exact: 17 gives "170%", with no floating-point tail.
 */
const percent = (tenths: number) => `${tenths * 10}%`;

/** An address for the picked bytes while the dialog shows them. */
function usePictureUrl(picture: Uint8Array, type: string): string | null {
  // The address is stored together with the bytes it was made for, so a render can tell whether it
  // belongs to the current picture.
  const [url, setUrl] = useState<{ picture: Uint8Array; url: string } | null>(null);
  // The object URL is created in an effect so that its cleanup can revoke it when the picture or
  // type changes or the component unmounts. Without the revocation the browser would keep the
  // blob's memory for the life of the document.
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>], type ? { type } : {}));
    setUrl({ picture, url: address });
    return () => URL.revokeObjectURL(address);
  }, [picture, type]);
  // After the picture changes, the state still holds the former address for a render, and the
  // cleanup revokes that address. Comparing by reference gives null until the new address is set,
  // and the image is left out meanwhile.
  return url?.picture === picture ? url.url : null;
}

export interface AvatarZoomDialogProps {
  open: boolean;
  options: AvatarZoomOptions;
  /**
   * Receives a factor from 1 to 2.6 on saving, or null on cancel, dismissal or back. The owner is
   * the one who then sets `open` to false.
   */
  onAnswer: (zoom: number | null) => void;
  onExited: () => void;
}

/**
 * "Аватар": the picked photo in a circle, zoomed around its centre by the
 * slider. The circle shows exactly the square that becomes the avatar: at
 * 100% the shorter side fills it, and each step in closes in on the centre.
 */
export function AvatarZoomDialog({ open, options, onAnswer, onExited }: AvatarZoomDialogProps) {
  const titleId = useId();
  useBackClose(open, () => onAnswer(null));
  const [tenths, setTenths] = useState(ZOOM_MIN_TENTHS);
  const url = usePictureUrl(options.picture, options.pictureType);
  // Screen pixels per picture pixel. For a 1000 × 600 photo at 20 tenths it is 190 / 600 × 2 ≈
  // 0.633, so the image is drawn about 633 × 380. The inner maximum of 1 keeps a zero side from
  // causing a division by zero.
  const scale = (AVATAR_PREVIEW_SIZE / Math.max(1, Math.min(options.width, options.height))) * (tenths / 10);

  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited }, paper: { sx: { width: 360, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id={titleId}>Аватар</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
        <DialogContentText sx={{ alignSelf: 'stretch' }}>
          Выберите масштаб. В круг попадет видимая область.
        </DialogContentText>
        <Box
          sx={(theme) => ({
            position: 'relative',
            flex: '0 0 auto',
            width: AVATAR_PREVIEW_SIZE,
            height: AVATAR_PREVIEW_SIZE,
            borderRadius: '50%',
            overflow: 'hidden',
            backgroundColor: theme.palette.action.hover,
            // The ring lies over the picture's edge, so the circle shows all of the avatar's square.
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              boxShadow: `inset 0 0 0 3px ${theme.palette.primary.main}`,
              pointerEvents: 'none',
            },
          })}
        >
          {url !== null && (
            <img
              src={url}
              alt="Выбранное фото"
              draggable={false}
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: options.width * scale,
                height: options.height * scale,
                maxWidth: 'none',
                transform: 'translate(-50%, -50%)',
              }}
            />
          )}
        </Box>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: '16px' }}>
          <Slider
            aria-label="Масштаб"
            min={ZOOM_MIN_TENTHS}
            max={ZOOM_MAX_TENTHS}
            step={1}
            value={tenths}
            getAriaValueText={percent}
            onChange={(_event, value) => setTenths(value)}
            sx={{ flex: '1 1 auto' }}
          />
          <Typography sx={{ flex: '0 0 48px', textAlign: 'right', fontWeight: 700 }}>{percent(tenths)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Отмена</Button>
        <Button variant="contained" onClick={() => onAnswer(tenths / 10)}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
