import { ProgressBar } from 'react-aria-components';

/** The progress indicator that stands in for a button while its work runs. */
export function Spinner({ label, className }: { label: string; className?: string }) {
  return (
    <ProgressBar className={`spinner${className ? ` ${className}` : ''}`} isIndeterminate aria-label={label}>
      <span className="spinner-ring" aria-hidden="true" />
    </ProgressBar>
  );
}
