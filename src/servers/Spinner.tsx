import { ProgressBar } from 'react-aria-components';

/** The progress indicator that stands in for a button while its work runs. */
export function Spinner({ label }: { label: string }) {
  return (
    <ProgressBar className="servers-spinner" isIndeterminate aria-label={label}>
      <span className="spinner-ring" aria-hidden="true" />
    </ProgressBar>
  );
}
