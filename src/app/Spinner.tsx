import { useRef } from 'react';
import { ProgressBar } from 'react-aria-components';
import { useFocusPlace } from './useFocusPlace.ts';

/** The progress indicator that stands in for a button while its work runs; it keeps the button's focus. */
export function Spinner({ label, className }: { label: string; className?: string }) {
  const place = useRef<HTMLDivElement>(null);
  useFocusPlace(place);
  return (
    <ProgressBar
      ref={place}
      className={`spinner${className ? ` ${className}` : ''}`}
      isIndeterminate
      aria-label={label}
    >
      <span className="spinner-ring" aria-hidden="true" />
    </ProgressBar>
  );
}
