import { Icon } from '../app/Icon.tsx';

/** A settings card's header: its icon and label. */
export function CardHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="settings-card-header">
      <Icon svg={icon} size={20} />
      <span>{title}</span>
    </h2>
  );
}
