import { useEffect, useRef, type DragEvent } from 'react';
import { usePagePlace } from '../app/pagePlace.ts';

/** The first picture among dropped or pasted files, if any. */
function pictureOf(files: FileList | null | undefined): File | null {
  for (const file of files ?? []) if (file.type.startsWith('image/')) return file;
  return null;
}

/**
 * Pictures for the QR reader from wherever a user gives them: the file dialog, a paste (while this
 * screen is the one in view; a paste of text into a field stays a paste of text), or a drop.
 */
export function useQrImageInput(onPicture: (picture: File) => void) {
  const { top } = usePagePlace();
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(onPicture);
  useEffect(() => {
    latest.current = onPicture;
  });

  useEffect(() => {
    if (!top) return;
    const onPaste = (event: ClipboardEvent) => {
      const picture = pictureOf(event.clipboardData?.files);
      if (!picture) return;
      event.preventDefault();
      latest.current(picture);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [top]);

  return {
    /** The hidden file input; `choose()` opens its dialog. */
    fileInput: (
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const picture = event.currentTarget.files?.[0];
          // The same file chosen again is a new choice.
          event.currentTarget.value = '';
          if (picture) latest.current(picture);
        }}
      />
    ),
    choose: () => input.current?.click(),
    dropTarget: {
      onDragOver(event: DragEvent) {
        if ([...event.dataTransfer.types].includes('Files')) event.preventDefault();
      },
      onDrop(event: DragEvent) {
        const picture = pictureOf(event.dataTransfer.files);
        if (!picture) return;
        event.preventDefault();
        latest.current(picture);
      },
    },
  };
}
