// A zone's name in capitals under its area's front corner, over the 3D view.
interface Props {
  name: string;
  color: string;
  place: (el: HTMLElement | null) => void;
}

export function ZoneLabel({ name, color, place }: Props) {
  return (
    <div ref={place} className="hall-label zone-label" style={{ color }}>
      <div className="zone-label__name">{name.toUpperCase()}</div>
    </div>
  );
}
