import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useLabels } from '../../resources/base_app_state';
import { cameraPictureUrl } from '../../utils/constants';
import { isMobileDevice } from '../../utils/screen';
import { useDialogControl } from '../../utils/overlays';
import { downloadAddress } from '../../repository/files';
import { log } from '../../utils/log';

/** An object URL for `blob` while it is shown; released when the blob changes or the screen goes. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** Whether this device can take a photo: a camera is listed, or (without a device list) it is a phone. */
export async function hasCamera(nav: Navigator | undefined = globalThis.navigator): Promise<boolean> {
  const devices = nav?.mediaDevices;
  if (!devices?.enumerateDevices) return isMobileDevice(nav);
  try {
    return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return isMobileDevice(nav);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface PhotoPickerProps {
  /** The photo picked on this form, shown first. */
  photo: Blob | null;
  /** The stored photo, shown when none is picked. */
  photoUrl?: string | null;
  /** The picker's result replaces the photo; a cancelled picker gives null. */
  onPicked: (photo: Blob | null) => void;
  /** The last failure of the picker, shown under the photo. */
  error: string | null;
  onError: (message: string | null) => void;
}

/**
 * The round photo with "Tap to Change": a tap opens "Choose Photo Source" (gallery or camera). On a
 * phone the camera is the device's own capture; elsewhere a live preview from the camera, when one exists.
 */
export function PhotoPicker({ photo, photoUrl, onPicked, error, onError }: PhotoPickerProps) {
  const labels = useLabels();
  const picked = useObjectUrl(photo);
  const galleryInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  const sourceDialog = useDialogControl();
  const previewDialog = useDialogControl();
  const [camera, setCamera] = useState(false);

  useEffect(() => {
    let live = true;
    void hasCamera().then((yes) => live && setCamera(yes));
    return () => {
      live = false;
    };
  }, []);

  // A file chooser closed without a pick: the photo picked before is cleared.
  useEffect(() => {
    const inputs = [galleryInput.current, cameraInput.current];
    const onCancel = () => onPicked(null);
    for (const input of inputs) input?.addEventListener('cancel', onCancel);
    return () => {
      for (const input of inputs) input?.removeEventListener('cancel', onCancel);
    };
  }, [onPicked]);

  const onFile = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (file && !file.type.startsWith('image/')) {
      const message = `"${file.name}" is not a picture.`;
      log.debug('Picking the photo failed', message);
      onError(message);
      return;
    }
    onError(null);
    onPicked(file);
  };

  const fromGallery = () => {
    sourceDialog.close();
    galleryInput.current?.click();
  };

  const fromCamera = () => {
    sourceDialog.close();
    if (isMobileDevice() || !navigator.mediaDevices?.getUserMedia) cameraInput.current?.click();
    else previewDialog.open();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {/* "Tap to Change" sits below the circle, where no photo lies behind it and no curve cuts a longer translation. */}
      <Box
        component="button"
        type="button"
        aria-label={labels.tapToChange}
        onClick={() => sourceDialog.open()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          border: 0,
          p: 0,
          bgcolor: 'transparent',
          color: 'text.primary',
          cursor: 'pointer',
          borderRadius: 2,
          '&:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 },
        }}
      >
        <Box sx={{ width: 144, height: 144, borderRadius: '50%', overflow: 'hidden', bgcolor: 'grey.500', flex: 'none' }}>
          <Box
            component="img"
            alt=""
            data-testid="profile-photo"
            src={picked ?? (photoUrl ? downloadAddress(photoUrl) : cameraPictureUrl)}
            sx={
              picked || photoUrl
                ? { width: '100%', height: '100%', objectFit: 'cover' }
                : { width: '60%', height: '60%', objectFit: 'contain', mt: '20%' }
            }
          />
        </Box>
        <Typography component="span" sx={{ fontSize: 14, textAlign: 'center' }}>
          {labels.tapToChange}
        </Typography>
      </Box>
      {error && (
        <Typography role="alert" color="error" sx={{ fontSize: 14, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
      <input ref={galleryInput} type="file" accept="image/*" hidden data-testid="gallery-input" onChange={(e) => onFile(e.currentTarget)} />
      <input
        ref={cameraInput}
        type="file"
        accept="image/*"
        capture="user"
        hidden
        data-testid="camera-input"
        onChange={(e) => onFile(e.currentTarget)}
      />

      <Dialog open={sourceDialog.isOpen} onClose={sourceDialog.close}>
        <DialogTitle>{labels.choosePhotoSource}</DialogTitle>
        <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}>
          <Button onClick={fromGallery}>{labels.gallery}</Button>
          <Divider />
          <Button onClick={fromCamera} disabled={!camera}>
            {labels.camera}
          </Button>
          <Divider />
          <Button onClick={sourceDialog.close}>{labels.cancel}</Button>
        </Box>
      </Dialog>

      {previewDialog.isOpen && (
        <CameraPreviewDialog
          onCaptured={(blob) => {
            previewDialog.close();
            onError(null);
            onPicked(blob);
          }}
          onCancel={() => {
            previewDialog.close();
            onPicked(null);
          }}
          onFailed={(message) => {
            previewDialog.close();
            log.debug('Taking the photo failed', message);
            onError(message);
          }}
        />
      )}
    </Box>
  );
}

/** A live view of the front camera; the camera button takes the picture as a PNG. */
function CameraPreviewDialog({
  onCaptured,
  onCancel,
  onFailed,
}: {
  onCaptured: (photo: Blob) => void;
  onCancel: () => void;
  onFailed: (message: string) => void;
}) {
  const labels = useLabels();
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  // The camera opens once per preview; a failure goes to the latest handler.
  const failed = useEffectEvent(onFailed);

  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false }).then(
      (s) => {
        opened = s;
        if (!live) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        setStream(s);
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => undefined);
        }
      },
      (e: unknown) => live && failed(errorText(e)),
    );
    return () => {
      live = false;
      opened?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  const capture = () => {
    const v = video.current;
    if (!v || !v.videoWidth) return;
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    canvas.toBlob((blob) => (blob ? onCaptured(blob) : onFailed('The picture could not be taken.')), 'image/png');
  };

  return (
    <Dialog open onClose={onCancel}>
      <DialogContent>
        <Box component="video" ref={video} autoPlay playsInline muted sx={{ width: 280, maxWidth: '100%', backgroundColor: 'grey.900' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{labels.cancel}</Button>
        <Button variant="contained" onClick={capture} disabled={!stream}>
          {labels.camera}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
