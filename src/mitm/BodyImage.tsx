import { useEffect, useRef } from 'react';
import { IMAGE_TOO_LARGE, type ImageForm } from './bodyForms.ts';

/**
 * A body shown as an image: the bytes as a Blob of the recognised raster type in an <img>, so
 * the body can never be a document of this page. Anything else is the empty box.
 */
export function BodyImage({ form, label }: { form: ImageForm | null; label: string }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = image.current;
    if (form?.kind !== 'image' || !element) return;
    const url = URL.createObjectURL(new Blob([form.bytes as Uint8Array<ArrayBuffer>], { type: form.type }));
    element.src = url;
    return () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [form]);

  return (
    <figure className="body-image" aria-label={label}>
      {form?.kind === 'image' ? <img ref={image} alt={label} /> : null}
      {form?.kind === 'tooLarge' ? <figcaption>{IMAGE_TOO_LARGE}</figcaption> : null}
    </figure>
  );
}
