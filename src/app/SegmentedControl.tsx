import { ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import { Icon } from './Icon.tsx';
import './segmentedControl.css';

export interface Segment<V extends string> {
  value: V;
  label: string;
  icon?: string;
}

/**
 * A single-choice segmented control: exactly one segment is always selected. With `scrolls` it
 * stays one line and scrolls sideways when its segments do not fit.
 */
export function SegmentedControl<V extends string>({
  label,
  segments,
  value,
  onChange,
  scrolls,
  labelLang,
  segmentLang,
}: {
  label: string;
  segments: readonly Segment<V>[];
  value: V;
  onChange(value: NoInfer<V>): void;
  scrolls?: boolean;
  /** The languages of the group's name and of the segments' labels, where they differ from the screen's. */
  labelLang?: string;
  segmentLang?: string;
}) {
  return (
    <div className={`segmented${scrolls ? ' segmented-scrolls' : ''}`}>
      <ToggleButtonGroup
        aria-label={label}
        lang={labelLang}
        className="segmented-group"
        selectionMode="single"
        disallowEmptySelection
        selectedKeys={[value]}
        onSelectionChange={(keys: Set<Key>) => {
          const [next] = keys;
          if (next !== undefined) onChange(String(next) as V);
        }}
      >
        {segments.map((segment) => (
          <ToggleButton
            key={segment.value}
            id={segment.value}
            className="segment"
            aria-label={segment.label}
            lang={segmentLang}
          >
            {segment.icon ? <Icon svg={segment.icon} size={18} /> : null}
            <span>{segment.label}</span>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </div>
  );
}
